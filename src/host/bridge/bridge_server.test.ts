import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import net from 'node:net';
import WebSocket from 'ws';
import { createTRPCClient, createWSClient, wsLink, type TRPCClientError } from '@trpc/client';
import { BridgeServer } from './bridge_server';
import { captureLog } from '../platform/log';
import { MirrorRegistry } from './mirrors';
import { HostEvents } from './host_events';
import { HostChannels } from '../platform/channels/host_channels';
import { ObservableValue } from '../../common/observable';
import { BRIDGE_PATH, TOKEN_COOKIE, type MirrorMessage, type StartupState } from '../../common/protocol';
import type { AppRouter } from './routers/app_router';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

const root = tempDir('talvoran-bridge-');
const pageDir = join(root, 'page');
mkdirSync(pageDir);
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Talvoran</title>');
// Lies next to the page folder and really exists, so a 404 for it comes from the path check and
// not from a file that is absent.
writeFileSync(join(root, 'secret.txt'), 'outside');

/**
 * The mirror test expects to find this at 'starting' and leaves it at 'ready', so a test that
 * changes it earlier would break that one.
 */
const startup = new ObservableValue<StartupState>({ phase: 'starting' });
const mirrors = new MirrorRegistry();
mirrors.register('startup', startup);
const events = new HostEvents();
/**
 * No port is given, so the system picks a free one and bridge.port stays 0 until start has
 * finished.
 */
const bridge = new BridgeServer({
  mirrors,
  events,
  channels: new HostChannels(),
  version: 'test',
  pageDir,
  runtimeDir: join(root, 'run'),
});

beforeAll(() => bridge.start());
afterAll(async () => {
  await bridge.stop();
  removeTempDirs();
});

/**
 * Resolves to the HTTP status of a WebSocket handshake: 101 once it opens, the server's status
 * when refused, -1 when the connection fails. A promise settles once, so an error after the first
 * outcome changes nothing.
 */
function upgrade(headers: Record<string, string>, host?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}`, {
      headers: host ? { ...headers, host } : headers,
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('bridge access', () => {
  // Functions, not constants: this block is evaluated before beforeAll, when the port is still 0.
  const cookie = () => `${TOKEN_COOKIE}=${bridge.token}`;
  const origin = () => `http://127.0.0.1:${bridge.port}`;

  // A null value leaves the header out altogether, which differs from sending it empty.
  type Headers = Record<string, string | null>;
  /** One request as written, with our Host, Origin and cookie unless `headers` says otherwise. */
  function statusOf(method: string, target: string, headers: Headers, upgrade: boolean): Promise<number> {
    // The table below is built before the server listens, so it holds {port} and {token} as
    // placeholders that are filled in when the request is made.
    const fill = (v: string) => v.replaceAll('{port}', String(bridge.port)).replaceAll('{token}', bridge.token);
    const all: Headers = { host: '127.0.0.1:{port}', origin: 'http://127.0.0.1:{port}', cookie: `${TOKEN_COOKIE}={token}`, ...headers };
    if (upgrade)
      Object.assign(all, { upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-version': '13' });
    const lines = [`${method} ${target} HTTP/1.1`];
    for (const [name, value] of Object.entries(all)) if (value !== null) lines.push(`${name}: ${fill(value)}`);
    return new Promise((resolve, reject) => {
      const socket = net.connect(bridge.port, '127.0.0.1', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
      let answer = '';
      socket.on('data', (d) => {
        // The status line may come in pieces, so the text is gathered until all three digits are
        // there.
        answer += d.toString();
        const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (status) {
          socket.end();
          resolve(Number(status[1]));
        }
      });
      socket.on('error', reject);
      // Gives -1 when the server closes without a status, instead of waiting until the test times
      // out; after a status it has no effect.
      socket.on('close', () => resolve(-1));
    });
  }

  // The statuses also pin the order of the checks. DELETE on an image path gets 405 because the
  // method is checked before the image routes. A plain request may lack an Origin, but an upgrade
  // may not. In the upgrade to another host name, Origin and Host agree with each other, so the
  // origin check alone would let it pass; the host check before it answers 421.
  it.each<[string, string, string, Headers, boolean, number]>([
    ['the page', 'GET', '/', {}, false, 200],
    ['the page at localhost', 'GET', '/', { host: 'localhost:{port}', origin: 'http://localhost:{port}' }, false, 200],
    ['the page without an Origin', 'HEAD', '/', { origin: null }, false, 200],
    ['another host name', 'GET', '/', { host: 'evil.example:{port}', origin: null }, false, 421],
    ['another web site', 'GET', '/', { origin: 'http://evil.example' }, false, 403],
    ['no cookie', 'GET', '/', { cookie: null }, false, 403],
    ['a wrong launch token', 'GET', '/?token=wrong', { cookie: null }, false, 403],
    ['POST', 'POST', '/', {}, false, 405],
    ['DELETE', 'DELETE', '/img/x', {}, false, 405],
    ['a malformed target', 'GET', 'http://[', {}, false, 400],
    ['a path out of the page folder', 'GET', '/..%2Fsecret.txt', {}, false, 404],
    ['the upgrade', 'GET', BRIDGE_PATH, {}, true, 101],
    ['an upgrade without the cookie', 'GET', BRIDGE_PATH, { cookie: null }, true, 403],
    ['an upgrade with a token one letter off', 'GET', BRIDGE_PATH, { cookie: `${TOKEN_COOKIE}={token}x` }, true, 403],
    ['an upgrade from another web site', 'GET', BRIDGE_PATH, { origin: 'http://evil.example' }, true, 403],
    ['an upgrade without an Origin', 'GET', BRIDGE_PATH, { origin: null }, true, 403],
    ['an upgrade to another host name', 'GET', BRIDGE_PATH, { host: 'evil.example', origin: 'http://evil.example' }, true, 421],
    ['an upgrade elsewhere', 'GET', '/other', {}, true, 404],
    ['an upgrade with a malformed target', 'GET', 'http://[', {}, true, 400],
  ])('answers %s (%s %s) with its status, and logs nothing', async (_what, method, target, headers, upgrade, status) => {
    // Stopped in finally, so a failed expectation does not leave the log captured for the tests
    // that follow.
    const c = captureLog();
    try {
      expect(await statusOf(method, target, headers, upgrade)).toBe(status);
    } finally {
      c.stop();
    }
    expect(c.lines).toEqual([]);
  });

  it('answers a malformed upgrade and outlives peers that reset during a refusal', async () => {
    // Sends an upgrade with a foreign origin, so the bridge always refuses it, and resolves on
    // close with whatever text came back. The empty error listener is needed because a socket
    // error without a listener would end the test process.
    const raw = (target: string, reset: boolean) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(bridge.port, '127.0.0.1', () => {
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: http://evil.example\r\n\r\n',
          );
          // Resets the connection right after the request is written, so the bridge may be writing
          // its refusal to a socket that is already gone.
          if (reset) socket.resetAndDestroy();
        });
        let answer = '';
        socket.on('data', (d) => (answer += d.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(answer));
      });
    expect(await raw('http://[', false)).toMatch(/^HTTP\/1.1 400/);
    // Twenty at once, since the moment at which a reset lands varies from one connection to the
    // next.
    await Promise.all(Array.from({ length: 20 }, () => raw(BRIDGE_PATH, true)));
    // A proper upgrade still succeeds, so the resets did not take the server down.
    expect(await upgrade({ cookie: cookie(), origin: origin() })).toBe(101);
  });

  it('trades the launch token for a strict HttpOnly cookie and serves the page only with it', async () => {
    const launch = readFileSync(bridge.launchFile, 'utf8');
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(bridge.launchFile).mode & 0o777).toBe(0o600);
    expect(launch).toContain(`/?token=${bridge.token}`);
    // Node's fetch keeps no cookies, so the cookie set by this answer is not sent later. That is
    // why the bare request below still gets 403 and the page request passes the cookie itself.
    const traded = await fetch(`${origin()}/?token=${encodeURIComponent(bridge.token)}`);
    expect(traded.headers.get('set-cookie')).toBe(`${TOKEN_COOKIE}=${bridge.token}; HttpOnly; SameSite=Strict; Path=/`);
    expect((await fetch(`${origin()}/?token=wrong`)).status).toBe(403);
    expect((await fetch(`${origin()}/`)).status).toBe(403);
    const page = await fetch(`${origin()}/`, { headers: { cookie: cookie() } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Talvoran</title>');
    // Sent with a valid cookie, so the request gets as far as the file lookup. There %2F decodes
    // to a slash, /../secret.txt resolves to the file beside the page folder, and the prefix check
    // turns it into 404.
    expect((await fetch(`${origin()}/..%2Fsecret.txt`, { headers: { cookie: cookie() } })).status).toBe(404);
    expect((await fetch(`${origin()}/img/none/1`, { headers: { cookie: cookie() } })).status).toBe(404);
  });
});

/**
 * Opens a page connection of its own for each caller, who has to close wsClient when done.
 */
function connectPage() {
  // The tRPC client creates its socket from a URL and protocols alone, so this subclass adds the
  // cookie and Origin that a browser would send and that the bridge demands of each upgrade.
  class Authorised extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { headers: { cookie: `${TOKEN_COOKIE}=${bridge.token}`, origin: `http://127.0.0.1:${bridge.port}` } });
    }
  }
  const wsClient = createWSClient({ url: `ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}`, WebSocket: Authorised as never });
  return { wsClient, client: createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] }) };
}

describe('mirrors', () => {
  it('sends the present value whole, then each change', async () => {
    const { wsClient, client } = connectPage();
    const got: MirrorMessage<unknown>[] = [];
    // The promise runs its callback at once, so done is set before anything can call it.
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    const sub = client.mirror.subscribe(
      { name: 'startup' },
      {
        onData: (m) => {
          got.push(m as MirrorMessage<unknown>);
          // Each change is made from inside the handler, once the message before it has arrived;
          // this keeps the subscription ahead of the changes and the order of the messages fixed.
          if (got.length === 1) {
            // Two changes in one tick arrive as one.
            startup.set({ phase: 'failed', step: 'x', message: 'first' });
            // Replaces the value just set before it was sent, so 'first' never reaches the page
            // and the second message already says 'broken'.
            startup.set({ phase: 'failed', step: 'look store', message: 'broken' });
          } else if (got.length === 2) {
            startup.set({ phase: 'ready' });
          } else done();
        },
      },
    );
    await finished;
    sub.unsubscribe();
    void wsClient.close();
    expect(got.map((m) => [m.kind, 'value' in m ? m.value : undefined])).toEqual([
      ['whole', { phase: 'starting' }],
      ['change', { phase: 'failed', step: 'look store', message: 'broken' }],
      ['change', { phase: 'ready' }],
    ]);
  });

  it('answers an unknown name with NOT_FOUND and a bad one with BAD_REQUEST, without a stack', async () => {
    const { wsClient, client } = connectPage();
    // Turns a subscription that is expected to fail into a promise of its error. Both names use
    // the same connection, so the first failure must not close it.
    const failure = (name: string) =>
      new Promise<TRPCClientError<AppRouter>>((resolve) => {
        const sub = client.mirror.subscribe(
          { name },
          {
            onError: (e) => {
              sub.unsubscribe();
              resolve(e as TRPCClientError<AppRouter>);
            },
          },
        );
      });
    const unknown = await failure('nope');
    // 101 characters are refused as bad input, whereas 'nope' is well formed and merely not
    // registered.
    const bad = await failure('x'.repeat(101));
    void wsClient.close();
    expect([unknown.data?.code, bad.data?.code]).toEqual(['NOT_FOUND', 'BAD_REQUEST']);
    for (const e of [unknown, bad]) {
      expect(e.data).not.toHaveProperty('stack');
      // Searches the whole error shape, message included, for source paths, not just the stack
      // field.
      expect(JSON.stringify(e.shape)).not.toMatch(/\/src\/|node_modules/);
    }
  });
});

describe('links', () => {
  it('answers false for an address the desktop cannot open, and logs why', async () => {
    const { wsClient, client } = connectPage();
    const c = captureLog();
    try {
      // The page gets a plain false instead of an error, since the bridge's HostChannels has no
      // native side here to open the address.
      expect(await client.links.view.mutate({ url: 'https://example.org/?api_key=k' })).toBe(false);
    } finally {
      c.stop();
      void wsClient.close();
    }
    // The exact match also shows that the log line carries neither the address nor the key in its
    // query.
    expect(c.lines).toEqual(['quorvane links: the address was not opened: no native side for quorvane/links view']);
  });
});

describe('host events', () => {
  it('drops notices while no page is attached and keeps durable events for the next one', async () => {
    const ev = new HostEvents();
    // No stream has begun, so there is no sink to send to and the notice is gone, while the
    // durable event below goes into the waiting list.
    ev.notice('lost');
    ev.emitDurable({ type: 'openLink', link: 'talvoran://x' });
    const controller = new AbortController();
    // Calling stream runs none of its body yet. The first next() adds the sink and takes over the
    // waiting events, so a notice sent before that would be dropped too.
    const it = ev.stream(controller.signal);
    expect((await it.next()).value).toEqual({ type: 'openLink', link: 'talvoran://x' });
    ev.notice('seen');
    expect((await it.next()).value).toEqual({ type: 'notice', text: 'seen' });
    // Aborting ends the drain, and the generator's finally then removes the sink, which is why
    // attached is false once next() reports done.
    controller.abort();
    expect((await it.next()).done).toBe(true);
    expect(ev.attached).toBe(false);
  });
});
