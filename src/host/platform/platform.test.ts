/*
 * Checks the desktop's preferences, secure store, HTTP client and native channels through their
 * public calls, using real files and loopback servers in place of mocks. Files go into temporary
 * folders that are removed once the whole file has run. The HTTP tests share two servers and one
 * request log, which is not cleared between tests, so they look at its newest entries and need to
 * run one after another. Time is faked just for the stalled body, where the test itself moves the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SqlitePreferences } from './preferences';
import { FileSecureStore, SecureStoreError } from './secure_store';
import { HttpTimeoutError, UndiciHttpClient } from './http_client';
import { FakeClock } from './fake_clock';
import { HostChannels, NoNativeSide } from './channels/host_channels';
import { installLinuxNative } from './channels/linux_native';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

const tmp = () => tempDir('talvoran-platform-');
afterAll(removeTempDirs);

describe('preferences', () => {
  it('keeps each value with its type and reads fresh across two handles', () => {
    const file = join(tmp(), 'prefs.sqlite');
    // Two handles on one file: what `a` writes has to be visible through `b`, which was opened
    // before the writes.
    const a = new SqlitePreferences(file);
    const b = new SqlitePreferences(file);
    a.setInt('i', 7);
    a.setDouble('d', 1.5);
    a.setBool('b', false);
    a.setString('s', 'x');
    a.setStringList('l', ['a', 'b,c']);
    expect([b.getInt('i'), b.getDouble('d'), b.getBool('b'), b.getString('s'), b.getStringList('l')]).toEqual([
      7,
      1.5,
      false,
      'x',
      ['a', 'b,c'],
    ]);
    // A value read as another type is absent, not converted.
    expect(b.getString('i')).toBeUndefined();
    expect(b.getInt('d')).toBeUndefined();
    b.remove('i');
    // The removal goes the other way: `a` wrote the 7 itself, yet must notice that `b` took it
    // away, so a handle cannot answer from its own earlier writes.
    expect(a.getInt('i')).toBeUndefined();
    expect(() => a.setInt('x', 1.5)).toThrow();
    a.close();
    b.close();
  });
});

describe('file secure store', () => {
  it('writes a 0600 file in a 0700 folder and reads back', async () => {
    const file = join(tmp(), 'secure', 'store.json');
    const store = new FileSecureStore(file);
    // Neither the file nor its `secure` folder exists yet; a first read gives undefined instead of
    // failing.
    expect(await store.read('accounts')).toBeUndefined();
    await store.write('accounts', '[]');
    await store.write('device_id', 'abc');
    await store.delete('device_id');
    // A second store over the same file proves that the value reached the disk and is not just
    // held by the first instance.
    expect(await new FileSecureStore(file).read('accounts')).toBe('[]');
    expect(await store.read('device_id')).toBeUndefined();
    // `mode` also carries the file type, so a regular file reads 0o100600; the mask leaves 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
  });

  // The first content is not JSON; the other two parse, but to an array and a string instead of an
  // object of keys.
  it.each([['{not json'], ['[1,2]'], ['"text"']])('fails loudly on unreadable content %s', async (content) => {
    const file = join(tmp(), 'store.json');
    writeFileSync(file, content);
    const store = new FileSecureStore(file);
    await expect(store.read('accounts')).rejects.toBeInstanceOf(SecureStoreError);
    // Writing must fail as well: starting again from an empty store would overwrite whatever could
    // still be rescued by hand.
    await expect(store.write('accounts', '[]')).rejects.toBeInstanceOf(SecureStoreError);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});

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
        // Head and first chunk go out but the response is not ended, so the client gets its status
        // while the body stays open.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('partial');
        // The rest never comes.
      } else {
        res.end('ok');
      }
    });
    // Port 0 lets the system pick a free port, so the base addresses are known only after
    // listening; the handlers read `otherBase` per request, by which time it is set.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    otherBase = `http://localhost:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close()` alone leaves the stalled response's connection open.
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
    // An ordinary header survives the change of origin, so dropping every header would fail here.
    expect(landed.headers['accept']).toBe('text/plain');

    // A body kept across the redirect would carry a password to the other origin.
    const before = seen.length;
    // A 307 asks for the same method and body again, so the client hands back the redirect itself
    // instead of following it.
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
    // The expectation is attached before the clock moves; otherwise the rejection could arrive
    // with nothing handling it.
    const failed = expect(res.text()).rejects.toBeInstanceOf(HttpTimeoutError);
    await clock.advance(300);
    await failed;
    await http.close();
  });
});

describe('host channels', () => {
  it('answers the desktop forms and raises NoNativeSide for a missing handler', async () => {
    const channels = new HostChannels();
    const opened: string[] = [];
    installLinuxNative(channels, {
      launchLink: 'talvoran://join/abc',
      openExternal: async (u) => {
        opened.push(u);
        return true;
      },
    });
    expect(await channels.invoke('quorvane/links', 'start')).toBe('talvoran://join/abc');
    expect(await channels.invoke('quorvane/links', 'view', 'https://example.org/a')).toBe(true);
    expect(opened).toEqual(['https://example.org/a']);
    expect(await channels.invoke('quorvane/pip', 'available')).toBe(false);
    expect(await channels.invoke('quorvane/eq', 'session')).toBeNull();
    expect(await channels.invoke('quorvane/playback', 'keepControls')).toBe(false);
    // This channel answered `start` and `view` above, so an unknown method on a served channel
    // raises the error too.
    await expect(channels.invoke('quorvane/links', 'share', 'x')).rejects.toBeInstanceOf(NoNativeSide);
  });

  it('holds native calls until the app listens', async () => {
    const channels = new HostChannels();
    // This await ends with no handler set: holding a call does not keep its sender waiting.
    await channels.deliver('quorvane/links', 'open', 'early');
    const got: unknown[] = [];
    channels.setHandler('quorvane/links', (method, arg) => got.push([method, arg]));
    await Promise.resolve();
    await channels.deliver('quorvane/links', 'open', 'late');
    expect(got).toEqual([
      ['open', 'early'],
      ['open', 'late'],
    ]);
  });
});
