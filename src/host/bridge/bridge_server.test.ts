import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';
import WebSocket from 'ws';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { BridgeServer } from './bridge_server';
import { MirrorRegistry } from './mirrors';
import { HostEvents } from './host_events';
import { HostChannels } from '../platform/channels/host_channels';
import { ObservableValue } from '../../common/observable';
import { BRIDGE_PATH, TOKEN_COOKIE, type MirrorMessage, type StartupState } from '../../common/protocol';
import type { AppRouter } from './routers/app_router';

const root = mkdtempSync(join(tmpdir(), 'talvoran-bridge-'));
const pageDir = join(root, 'page');
mkdirSync(pageDir);
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Talvoran</title>');
writeFileSync(join(root, 'secret.txt'), 'outside');

const startup = new ObservableValue<StartupState>({ phase: 'starting' });
const mirrors = new MirrorRegistry();
mirrors.register('startup', startup);
const events = new HostEvents();
const bridge = new BridgeServer({
  mirrors,
  events,
  channels: new HostChannels(),
  version: 'test',
  pageDir,
  runtimeDir: join(root, 'run'),
});

beforeAll(() => bridge.start());
afterAll(() => bridge.stop());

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
  const cookie = () => `${TOKEN_COOKIE}=${bridge.token}`;
  const origin = () => `http://127.0.0.1:${bridge.port}`;

  it('opens the WebSocket only with the token, our Origin and our Host', async () => {
    expect(await upgrade({ cookie: cookie(), origin: origin() })).toBe(101);
    expect(await upgrade({ origin: origin() })).toBe(403);
    expect(await upgrade({ cookie: `${TOKEN_COOKIE}=${bridge.token.slice(0, -1)}x`, origin: origin() })).toBe(403);
    expect(await upgrade({ cookie: cookie(), origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ cookie: cookie() })).toBe(403);
    expect(await upgrade({ cookie: cookie(), origin: 'http://evil.example:80' }, 'evil.example')).toBe(421);
  });

  it('answers a malformed upgrade and outlives peers that reset during a refusal', async () => {
    const raw = (target: string, reset: boolean) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(bridge.port, '127.0.0.1', () => {
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: http://evil.example\r\n\r\n',
          );
          if (reset) socket.resetAndDestroy();
        });
        let answer = '';
        socket.on('data', (d) => (answer += d.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(answer));
      });
    expect(await raw('http://[', false)).toMatch(/^HTTP\/1.1 400/);
    await Promise.all(Array.from({ length: 20 }, () => raw(BRIDGE_PATH, true)));
    expect(await upgrade({ cookie: cookie(), origin: origin() })).toBe(101);
  });

  it('trades the launch token for a strict HttpOnly cookie and serves the page only with it', async () => {
    const launch = readFileSync(bridge.launchFile, 'utf8');
    expect(statSync(bridge.launchFile).mode & 0o777).toBe(0o600);
    expect(launch).toContain(`/?token=${bridge.token}`);
    const traded = await fetch(`${origin()}/?token=${encodeURIComponent(bridge.token)}`);
    expect(traded.headers.get('set-cookie')).toBe(`${TOKEN_COOKIE}=${bridge.token}; HttpOnly; SameSite=Strict; Path=/`);
    expect((await fetch(`${origin()}/?token=wrong`)).status).toBe(403);
    expect((await fetch(`${origin()}/`)).status).toBe(403);
    const page = await fetch(`${origin()}/`, { headers: { cookie: cookie() } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Talvoran</title>');
    expect((await fetch(`${origin()}/..%2Fsecret.txt`, { headers: { cookie: cookie() } })).status).toBe(404);
    expect((await fetch(`${origin()}/img/none/1`, { headers: { cookie: cookie() } })).status).toBe(404);
  });
});

describe('mirrors', () => {
  it('sends the present value whole, then each change', async () => {
    class Authorised extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols, { headers: { cookie: `${TOKEN_COOKIE}=${bridge.token}`, origin: `http://127.0.0.1:${bridge.port}` } });
      }
    }
    const wsClient = createWSClient({ url: `ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}`, WebSocket: Authorised as never });
    const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
    const got: MirrorMessage<unknown>[] = [];
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    const sub = client.mirror.subscribe(
      { name: 'startup' },
      {
        onData: (m) => {
          got.push(m as MirrorMessage<unknown>);
          if (got.length === 1) {
            // Two changes in one tick arrive as one.
            startup.set({ phase: 'failed', step: 'x', message: 'first' });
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
    expect(got.map((m) => [m.kind, m.value])).toEqual([
      ['whole', { phase: 'starting' }],
      ['change', { phase: 'failed', step: 'look store', message: 'broken' }],
      ['change', { phase: 'ready' }],
    ]);
  });
});

describe('host events', () => {
  it('drops notices while no page is attached and keeps durable events for the next one', async () => {
    const ev = new HostEvents();
    ev.notice('lost');
    ev.emitDurable({ type: 'openLink', link: 'talvoran://x' });
    const controller = new AbortController();
    const it = ev.stream(controller.signal);
    expect((await it.next()).value).toEqual({ type: 'openLink', link: 'talvoran://x' });
    ev.notice('seen');
    expect((await it.next()).value).toEqual({ type: 'notice', text: 'seen' });
    controller.abort();
    expect((await it.next()).done).toBe(true);
    expect(ev.attached).toBe(false);
  });
});
