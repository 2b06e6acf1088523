/*
 * Runs the HTTP client against two real local servers, which note each request in `seen` and
 * answer by its path: a redirect, an endless chain of them, no head at all, a body that stops, or
 * a short text. The time-out tests put the client on a `FakeClock`: they let the request get far
 * enough in real time, then move the clock by hand. `seen` and `open` are shared and emptied after
 * each test, so tests that count requests rely on running one at a time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { failsAt } from '../../../test/support/outcome';
import { unansweredListener, type UnansweredListener } from '../../../test/support/unanswered_listener';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from '../api/describe_error';
import { FakeClock } from './fake_clock';
import { HttpTimeoutError, UndiciHttpClient, type HttpRequest, type HttpResponse } from './http_client';

interface Seen {
  server: 'main' | 'other';
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const seen: Seen[] = [];
let main: Server;
let other: Server;
let base = '';
let otherBase = '';
/**
 * Answers left unfinished on purpose, held here so that `afterEach` can end them.
 */
const open = new Set<ServerResponse>();

function route(server: Seen['server'], req: IncomingMessage, res: ServerResponse, body: string): void {
  seen.push({ server, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  // `req.url` is just a path, so `URL` needs some base to parse it; the host given here is not
  // used.
  const url = new URL(req.url ?? '/', 'http://x');
  const redirect = /^\/r\/(\d{3})$/.exec(url.pathname);
  const loop = /^\/loop\/(\d+)$/.exec(url.pathname);
  if (redirect) {
    // Without `to=other` the location is a bare path, so the client also has to resolve it against
    // the address it asked.
    const target = url.searchParams.get('to') === 'other' ? otherBase : '';
    res.writeHead(Number(redirect[1]), { location: `${target}/landed` }).end('moved');
  } else if (loop) {
    res.writeHead(302, { location: `/loop/${Number(loop[1]) + 1}` }).end();
  } else if (url.pathname === '/nohead') {
    open.add(res);
  } else if (url.pathname === '/stall') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The head announces no length and the answer is not ended, so after this piece the client
    // goes on waiting for more.
    res.write('partial');
    open.add(res);
  } else {
    // The two texts differ so that a test can tell which server answered.
    res.end(server === 'main' ? 'ok' : 'landed');
  }
}

function serve(name: Seen['server']): Server {
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Routed once the whole body is in, so an entry in `seen` has its full body from the start.
    req.on('end', () => route(name, req, res, Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  main = serve('main');
  other = serve('other');
  // Port 0 lets the system choose a free port, which is why the addresses are put together after
  // listening.
  await new Promise<void>((r) => main.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(main.address() as AddressInfo).port}`;
  // Another origin on the same server process: another host name.
  otherBase = `http://localhost:${(other.address() as AddressInfo).port}`;
});
afterEach(() => {
  seen.length = 0;
  for (const res of open) res.destroy();
  open.clear();
});
afterAll(async () => {
  for (const s of [main, other]) {
    // `close` waits for open connections, so they are ended first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Polls in real time, because sockets make progress on their own and not with the fake clock.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 2 });

describe('redirects', () => {
  const http = new UndiciHttpClient();
  afterAll(() => http.close());
  const credentials = { Authorization: 'MediaBrowser Token="secret"', Accept: 'text/plain' };

  // Four methods, five statuses and two targets make 40 cases.
  const cases: [HttpRequest['method'] & string, number, 'same' | 'other'][] = [];
  for (const method of ['GET', 'HEAD', 'POST', 'DELETE'] as const) {
    for (const status of [301, 302, 303, 307, 308]) {
      for (const to of ['same', 'other'] as const) cases.push([method, status, to]);
    }
  }

  it.each(cases)('%s answered %i to the %s origin', async (method, status, to) => {
    const body = method === 'POST' ? '{"Pw":"secret"}' : undefined;
    const res = await http.request({ method, url: `${base}/r/${status}?to=${to}`, headers: credentials, body });
    const text = await res.text();
    const first = { server: 'main', method, url: `/r/${status}?to=${to}`, body: body ?? '' };
    if (method === 'GET' || method === 'HEAD') {
      // Followed with the same method and no body; credentials only to the same origin.
      expect([res.status, new URL(res.url).pathname, text]).toEqual([200, '/landed', method === 'HEAD' ? '' : to === 'same' ? 'ok' : 'landed']);
      expect(seen.map(({ server, method, url, body }) => ({ server, method, url, body }))).toEqual([
        first,
        { server: to === 'same' ? 'main' : 'other', method, url: '/landed', body: '' },
      ]);
      expect(seen[1].headers.authorization).toBe(to === 'same' ? credentials.Authorization : undefined);
      expect(seen[1].headers.accept).toBe('text/plain');
    } else {
      // Any other method gets the redirect itself: nothing is sent again, nothing is sent elsewhere.
      expect([res.status, new URL(res.url).pathname, text]).toEqual([status, `/r/${status}`, 'moved']);
      expect(seen.map(({ server, method, url, body }) => ({ server, method, url, body }))).toEqual([first]);
    }
  });

  it('follows at most 5 redirects and then answers with the sixth', async () => {
    const res = await http.request({ url: `${base}/loop/0` });
    res.discard();
    expect([res.status, new URL(res.url).pathname]).toEqual([302, '/loop/5']);
    // The client counts hops from 0 and follows while the count is below 5. The answers of /loop/0
    // to /loop/4 are followed, and that of /loop/5 is handed back: six requests for five
    // redirects.
    expect(seen.map((s) => s.url)).toEqual(['/loop/0', '/loop/1', '/loop/2', '/loop/3', '/loop/4', '/loop/5']);
  });

  it('answers with the redirect when following is off', async () => {
    const res = await http.request({ url: `${base}/r/302`, followRedirects: false });
    res.discard();
    expect(res.status).toBe(302);
    expect(seen).toHaveLength(1);
  });
});

describe('time-outs on the clock', () => {
  let clock: FakeClock;
  let http: UndiciHttpClient;
  let silent: UnansweredListener;
  beforeAll(async () => {
    silent = await unansweredListener();
  });
  afterAll(() => silent.close());
  afterEach(() => http.close());
  // Each test here calls this first; a new clock and client keep timers and connections from
  // carrying over, and `afterEach` closes the client.
  const start = () => {
    clock = new FakeClock();
    http = new UndiciHttpClient(clock);
  };

  const endsAt = (call: Promise<unknown>, ms: number) => failsAt(clock, call, ms);

  it('gives up connecting at the connect time-out', async () => {
    start();
    const call = http.request({ url: `http://127.0.0.1:${silent.port}/`, connectTimeoutMs: 20_000 });
    // No other time-out is given, so the one pending timer is the connector's. Moving the clock
    // before it is set would shift the moment it falls due.
    await until(() => clock.pending === 1);
    const error = await endsAt(call, 20_000);
    expect((error as { code?: string }).code).toBe('UND_ERR_CONNECT_TIMEOUT');
    expect(describeError(error)).toBe(CANNOT_REACH_TEXT);
  });

  it('gives up waiting for the head at the idle time-out', async () => {
    start();
    const call = http.request({ url: `${base}/nohead`, idleTimeoutMs: 30_000 });
    // The head's timer is set as soon as `request` is called. The wait is for the connection: its
    // default time-out is 30 s too, and its timer is cleared once connected, so the head's alone
    // is left to run out.
    await until(() => seen.length === 1);
    const error = await endsAt(call, 30_000);
    expect((error as { code?: string }).code).toBe('UND_ERR_HEADERS_TIMEOUT');
    expect(describeError(error)).toBe(NO_ANSWER_TEXT);
  });

  it.each<[string, (res: HttpResponse) => Promise<unknown>]>([
    ['read whole', (res) => res.text()],
    [
      'streamed',
      async (res) => {
        for await (const _ of res.stream()) {
          // read on
        }
      },
    ],
  ])('ends a body %s that stops coming at the idle time-out', async (_name, read) => {
    start();
    const res = await http.request({ url: `${base}/stall`, idleTimeoutMs: 30_000 });
    const error = await endsAt(read(res), 30_000);
    expect((error as { code?: string }).code).toBe('UND_ERR_BODY_TIMEOUT');
    expect(describeError(error)).toBe(NO_ANSWER_TEXT);
  });

  it('does not count a gap in which the caller leaves read data unread', async () => {
    start();
    const res = await http.request({ url: `${base}/stall`, idleTimeoutMs: 30_000 });
    const stream = res.stream();
    await until(() => stream.readableLength > 0);
    // The idle timer fires at 30,000 and 60,000, finds 'partial' still unread both times and sets
    // itself again, now for 90,000.
    await clock.advance(60_000);
    expect(stream.destroyed).toBe(false);
    // Taking the data empties the buffer, so the next firing counts as the server's silence. It
    // comes 30,000 after this point: 29,999 is too early, and 1 more ends the body.
    expect(String(stream.read())).toBe('partial');
    // Listening starts before the clock moves, because a stream error that nobody hears is thrown.
    const failed = new Promise((resolve) => stream.once('error', resolve));
    await clock.advance(29_999);
    expect(stream.destroyed).toBe(false);
    await clock.advance(1);
    expect((await failed as { code?: string }).code).toBe('UND_ERR_BODY_TIMEOUT');
  });

  it('ends the whole exchange at its time-out, body included', async () => {
    start();
    const res = await http.request({ url: `${base}/stall`, timeoutMs: 300 });
    // The head has come, yet the whole-exchange timer still runs; it is cleared when the body has
    // been read, handed out as a stream or discarded.
    expect(res.status).toBe(200);
    await clock.advance(0);
    const error = await endsAt(res.text(), 300);
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });
});

describe("the caller's signal", () => {
  const http = new UndiciHttpClient();
  afterAll(() => http.close());

  it.each<[string, (stop: AbortController) => Promise<unknown>]>([
    ['aborted before the call', async (stop) => {
      stop.abort(new Error('gone'));
      return http.request({ url: `${base}/`, signal: stop.signal });
    }],
    ['aborted while waiting for the head', async (stop) => {
      const call = http.request({ url: `${base}/nohead`, signal: stop.signal });
      // Once the server has noted the request, the abort is sure to fall in the wait for the head.
      await until(() => seen.length === 1);
      stop.abort(new Error('gone'));
      return call;
    }],
    ['aborted while the body is read', async (stop) => {
      // This time-out is on the system clock; the failed read clears it, so no timer is left
      // running for a minute.
      const res = await http.request({ url: `${base}/stall`, signal: stop.signal, timeoutMs: 60_000 });
      const read = res.text();
      stop.abort(new Error('gone'));
      return read;
    }],
  ])('ends the request with its reason when %s', async (_name, run) => {
    await expect(run(new AbortController())).rejects.toThrow('gone');
  });

  it('gives an AbortError for an abort without a reason', async () => {
    const stop = new AbortController();
    const call = http.request({ url: `${base}/nohead`, signal: stop.signal });
    await until(() => seen.length === 1);
    stop.abort();
    // `abort()` without an argument gives the signal a `DOMException` of this name as its reason,
    // and the client passes that on.
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('one connection per origin', () => {
  it('answers requests made together, one after the other', async () => {
    const http = new UndiciHttpClient(undefined, { oneConnectionPerOrigin: true });
    try {
      // Each call reads its body to the end, which frees the single connection for the next
      // request; a body left unread would hold up the others.
      const texts = await Promise.all([1, 2, 3].map(async () => (await http.request({ url: `${base}/` })).text()));
      expect(texts).toEqual(['ok', 'ok', 'ok']);
    } finally {
      await http.close();
    }
  });
});
