/*
 * Runs the cast proxy over real loopback sockets, between a small HTTP server in the media
 * server's place and a plain client in the TV's. A fresh server and log capture are set up before
 * each test, and the server keeps the headers of every request it gets, so a test can check what
 * the proxy asked for as well as what it gave back. Each test has to call `open`, since that sets
 * the shared `proxy` which the clean-up closes.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/log';
import { CastProxy } from './cast_proxy';

/**
 * The byte pattern repeats only every 251 bytes, so a slice taken from a wrong offset shows up in
 * the comparison: byte 100 is 100, while byte 300 is 49.
 */
const FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** The server's stream: answers Range as a media server does, or fails. */
class Upstream {
  readonly seen: IncomingHttpHeaders[] = [];
  server: Server = createServer((req, res) => {
    this.seen.push(req.headers);
    // Path and query must match exactly, so a proxy that lost the query would get a 500. The
    // failure test uses the same branch with another path.
    if (req.url !== '/Videos/1/stream?ApiKey=secret') return res.writeHead(500).end();
    // Only a single range with a start is understood. Anything else, such as `bytes=-500`, counts
    // as no range and gets the whole file with 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const head = { 'content-type': 'video/x-matroska', 'accept-ranges': 'bytes', 'x-server': 'secret-build' };
    if (!m)
      return res
        .writeHead(200, { ...head, 'content-length': FILE.length })
        .end(req.method === 'HEAD' ? undefined : FILE);
    const from = Number(m[1]);
    const to = m[2] ? Number(m[2]) : FILE.length - 1;
    if (from >= FILE.length) return res.writeHead(416, { 'content-range': `bytes */${FILE.length}` }).end();
    res.writeHead(206, {
      ...head,
      'content-range': `bytes ${from}-${to}/${FILE.length}`,
      'content-length': to - from + 1,
    });
    // The end of a range is inclusive but that of `subarray` is not: `bytes=100-199` is 100 bytes,
    // cut as 100 to 200.
    res.end(FILE.subarray(from, to + 1));
  });
  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `from` picks the loopback address the request leaves from, which the proxy sees as its peer.
 * Without a shared agent each call opens a connection of its own, so a call made after the proxy
 * closed cannot reuse an older one.
 */
function fetchFrom(
  url: string,
  options: { method?: string; range?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.range ? { range: options.range } : {},
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let upstream: Upstream;
let proxy: CastProxy;
let log: ReturnType<typeof captureLog>;

/**
 * The TV's address is the one the client uses by default, so plain calls are accepted. No
 * listening address is given, so the proxy works it out from the TV's.
 */
function open(path = '/Videos/1/stream?ApiKey=secret'): Promise<string> {
  proxy = new CastProxy({
    upstream: upstream.base + path,
    headers: { Authorization: 'MediaBrowser Token="tok"' },
    tvAddress: '127.0.0.1',
    extension: 'mkv',
  });
  return proxy.listen();
}

beforeEach(async () => {
  log = captureLog();
  upstream = new Upstream();
  await new Promise<void>((resolve) => upstream.server.listen(0, '127.0.0.1', resolve));
});
// The proxy goes first, as it is the server's client. Open connections are then dropped, because
// `close` calls back only once they have all ended.
afterEach(async () => {
  log.stop();
  await proxy.close();
  upstream.server.closeAllConnections();
  await new Promise<void>((resolve) => upstream.server.close(() => resolve()));
});

describe('the stream for the TV', () => {
  it('passes ranges and their answers through, with the item headers toward the server only', async () => {
    const url = await open();
    // Sixteen random bytes in hex make the 32 characters; the extension comes from the options.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/media\.mkv$/);
    expect(url).not.toContain('secret');

    const whole = await fetchFrom(url);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(FILE)).toBe(true);
    const part = await fetchFrom(url, { range: 'bytes=100-199' });
    expect(part).toMatchObject({
      status: 206,
      headers: { 'content-range': 'bytes 100-199/1000', 'content-length': '100' },
    });
    expect(part.body.equals(FILE.subarray(100, 200))).toBe(true);
    expect(part.headers['x-server']).toBeUndefined();
    expect((await fetchFrom(url, { range: 'bytes=5000-' })).status).toBe(416);
    const head = await fetchFrom(url, { method: 'HEAD' });
    expect(head).toMatchObject({
      status: 200,
      headers: { 'content-length': '1000', 'content-type': 'video/x-matroska' },
    });

    // One entry for each request above, in order: whole file, part, range past the end, HEAD. The
    // client never sent the authorization, so it can only come from the proxy's options.
    expect(upstream.seen.map((h) => [h.authorization, h.range])).toEqual([
      ['MediaBrowser Token="tok"', undefined],
      ['MediaBrowser Token="tok"', 'bytes=100-199'],
      ['MediaBrowser Token="tok"', 'bytes=5000-'],
      ['MediaBrowser Token="tok"', undefined],
    ]);
  });

  // Peer and path are checked before the method, so the POST gets its 405 only because it comes
  // from the right address and asks for the right path.
  it.each([
    ['another peer', (url: string) => fetchFrom(url, { from: '127.0.0.2' }), 404],
    ['another path', (url: string) => fetchFrom(url.replace('media.mkv', 'media.mp4')), 404],
    ['another method', (url: string) => fetchFrom(url, { method: 'POST' }), 405],
  ])('refuses %s without asking the server', async (_name, ask, status) => {
    const url = await open();
    expect((await ask(url)).status).toBe(status);
    expect(upstream.seen).toEqual([]);
  });

  it('answers 502 and logs when the server fails, and stops listening when closed', async () => {
    const url = await open('/gone');
    // A 500 is not among the statuses passed on (200, 206, 416), and nothing has been sent to the
    // client yet, so the proxy can still answer with a status of its own.
    expect((await fetchFrom(url)).status).toBe(502);
    expect(log.lines).toEqual(['quorvane TV proxy failed: the server answered 500']);
    // The clean-up closes the proxy again, which is harmless: a second `close` returns at once.
    await proxy.close();
    await expect(fetchFrom(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
