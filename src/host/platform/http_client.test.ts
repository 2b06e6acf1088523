import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpTimeoutError, UndiciHttpClient } from './http_client';
import { FakeClock } from './fake_clock';

describe('http client', () => {
  let server: Server;
  let other: Server;
  let base = '';
  let otherBase = '';
  const seen: Array<{ server: string; url: string; headers: IncomingMessage['headers'] }> = [];

  beforeAll(async () => {
    other = createServer((req, res) => {
      seen.push({ server: 'other', url: req.url ?? '', headers: req.headers });
      res.end('elsewhere');
    });
    server = createServer((req, res) => {
      seen.push({ server: 'main', url: req.url ?? '', headers: req.headers });
      if (req.url === '/away') {
        res.writeHead(302, { location: `${otherBase}/landed` });
        res.end();
      } else if (req.url === '/away-with-body') {
        res.writeHead(307, { location: `${otherBase}/landed` });
        res.end();
      } else if (req.url === '/here') {
        res.writeHead(302, { location: '/ok' });
        res.end();
      } else if (req.url === '/stall') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
        // The rest never comes.
      } else {
        res.end('ok');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    otherBase = `http://localhost:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
    other.close();
  });

  it('keeps credentials on a same-origin redirect and drops them on another origin', async () => {
    const http = new UndiciHttpClient();
    const headers = { 'X-Emby-Authorization': 'MediaBrowser Token="secret"', Accept: 'text/plain' };
    expect(await (await http.request({ url: `${base}/here`, headers })).text()).toBe('ok');
    expect(seen.at(-1)?.headers['x-emby-authorization']).toContain('secret');
    const res = await http.request({ url: `${base}/away`, headers });
    expect(await res.text()).toBe('elsewhere');
    expect(res.url).toContain('/landed');
    const landed = seen.at(-1)!;
    expect(landed.server).toBe('other');
    expect(landed.headers['x-emby-authorization']).toBeUndefined();
    expect(landed.headers['accept']).toBe('text/plain');

    // A body kept across the redirect would carry a password to the other origin.
    const before = seen.length;
    const posted = await http.request({ method: 'POST', url: `${base}/away-with-body`, headers, body: '{"Pw":"secret"}' });
    posted.discard();
    expect(posted.status).toBe(307);
    expect(seen.slice(before).map((s) => s.server)).toEqual(['main']);
    await http.close();
  });

  it('ends a body that stalls after the head with its time-out', async () => {
    const clock = new FakeClock();
    const http = new UndiciHttpClient(clock);
    const res = await http.request({ url: `${base}/stall`, timeoutMs: 300 });
    expect(res.status).toBe(200);
    const failed = expect(res.text()).rejects.toBeInstanceOf(HttpTimeoutError);
    await clock.advance(300);
    await failed;
    await http.close();
  });
});
