/*
 * Runs the picture routes end to end: a loopback HTTP server passes requests to ImageRoutes, whose
 * handlers ask fake Jellyfin and Subsonic servers or read files from a temporary folder. Servers,
 * folder and HTTP client are made once and shared by all the tests. The queue map is read through
 * a callback, so a test fills it just before it asks. The Jellyfin fake and the queue are reset
 * before each test, but the Subsonic fake is not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeJellyfin } from '../../../test/support/fake_jellyfin';
import { FakeSubsonic, raw } from '../../../test/support/fake_subsonic';
import { jellyfinPictureRoute, queueArtworkRoute, subsonicCoverRoute } from '../../common/picture_routes';
import { Account } from '../models/account';
import { UndiciHttpClient } from '../platform/http_client';
import { captureLog } from '../platform/log';
import { ImageRoutes, installPictureRoutes, type EntryArtwork } from './image_routes';

/**
 * Enough of a GIF for the check by first bytes. Every character is below 0x80, so latin1 and UTF-8
 * give the same ten bytes.
 */
const GIF = 'GIF89a\x01\x00\x01\x00';

let jf: FakeJellyfin;
let ss: FakeSubsonic;
let server: Server;
let origin: string;
let root: string;
const http = new UndiciHttpClient();
const queue = new Map<string, EntryArtwork>();

beforeAll(async () => {
  jf = await FakeJellyfin.start();
  ss = await FakeSubsonic.start();
  root = mkdtempSync(join(tmpdir(), 'talvoran-images-'));
  // The folder has to exist: insideFolder resolves it with realpath, and a failure there would
  // turn every saved picture into a 404.
  mkdirSync(join(root, 'downloads'));
  const accounts = [
    new Account({ id: 'jf:one', kind: 'jellyfin', baseUrl: jf.baseUrl, username: 'alice', serverName: 'J', token: 'tok-secret', userId: 'u1' }),
    new Account({ id: 'ss:one', kind: 'subsonic', baseUrl: ss.baseUrl, username: 'alice', serverName: 'S', token: 'sstok', salt: 'salt1' }),
  ];
  const routes = new ImageRoutes();
  installPictureRoutes(routes, {
    http,
    account: (id) => Promise.resolve(accounts.find((a) => a.id === id)),
    deviceId: () => Promise.resolve('dev-1'),
    downloadsDir: join(root, 'downloads'),
    // Looked up at request time, so entries set after the routes are installed are found.
    queueArtwork: (uid) => queue.get(uid),
  });
  server = createServer((req, res) => {
    // The base only lets a bare path parse as a URL. handle leaves the response open for a path
    // outside IMAGE_PREFIX, so requests here must stay under it.
    void routes.handle(new URL(req.url ?? '/', 'http://x'), req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await jf.close();
  await ss.close();
  await http.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  jf.reset();
  queue.clear();
});

const get = (path: string) => fetch(origin + path);

describe('Jellyfin pictures', () => {
  it('sends the authorization upstream, clamps the size, and passes on only the picture', async () => {
    jf.on('GET', '/Items/item-1/Images/Primary', {
      text: GIF,
      headers: { 'content-type': 'image/gif', 'set-cookie': 'session=abc', 'x-upstream': 'yes' },
    });
    // The host copies only the names in PICTURE_QUERY_LIMITS and clamps each: 99999 becomes 2400,
    // 90 stays, and api_key does not reach the server.
    const res = await get(
      jellyfinPictureRoute('jf:one', { owner: 'item-1', kind: 'Primary', query: { fillHeight: '99999', quality: '90', api_key: 'x' } }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('x-upstream')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toMatch(/^private/);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe(GIF);
    const [upstream] = jf.to('/Items/item-1/Images/Primary');
    expect(upstream.headers.authorization).toContain('Token="tok-secret"');
    expect(upstream.query).toEqual({ fillHeight: '2400', quality: '90' });
  });

  // The status tells which check refused. HTML fails the content-type test (502). The SVG text
  // passes as image/png but its bytes match no picture type (415). An upstream 404 stays 404. A
  // declared 64 MiB exceeds the 32 MiB cap, so the body is discarded unread (502).
  it.each([
    ['an answer that is no image', { text: '<html>', headers: { 'content-type': 'text/html' } }, 502],
    ['an image type over other bytes', { text: '<svg onload=alert(1)>', headers: { 'content-type': 'image/png' } }, 415],
    ['a missing picture', { status: 404, text: '' }, 404],
    ['a body over the cap', { text: GIF, headers: { 'content-type': 'image/gif', 'content-length': String(64 * 1024 * 1024) } }, 502],
  ] as const)('refuses %s', async (_name, reply, status) => {
    jf.on('GET', '/Items/item-2/Images/Primary', reply as never);
    const log = captureLog();
    const res = await get(jellyfinPictureRoute('jf:one', { owner: 'item-2', kind: 'Primary', query: {} }));
    log.stop();
    expect(res.status).toBe(status);
  });

  // The first three paths fail the handler's account and kind checks. "..%2Fx" decodes to "../x",
  // whose slash SEGMENT does not allow, and "more" is a segment too many.
  it.each([
    ['an unknown account', '/img/jf/item-1/Primary?account=jf:nobody'],
    ['a Subsonic account', '/img/jf/item-1/Primary?account=ss:one'],
    ['an unknown kind', '/img/jf/item-1/Logo?account=jf:one'],
    ['an id that is no segment', '/img/jf/..%2Fx/Primary?account=jf:one'],
    ['an extra segment', '/img/jf/item-1/Primary/more?account=jf:one'],
  ])('answers 404 for %s without asking the server', async (_name, path) => {
    expect((await get(path)).status).toBe(404);
    // Holds only because the fake is reset before each test; earlier tests did ask it.
    expect(jf.requests).toEqual([]);
  });
});

describe('Subsonic covers', () => {
  it('asks with the salted token and gives the page only the picture', async () => {
    ss.on('getCoverArt', () => raw(200, Buffer.from(GIF, 'latin1'), 'image/gif'));
    const res = await get(subsonicCoverRoute('ss:one', 'al-1', 100000)!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    // The last match is taken because this fake keeps its requests from test to test.
    const asked = ss.requests.findLast((r) => r.name === 'getCoverArt')!;
    expect(asked.query.get('t')).toBe('sstok');
    expect(asked.query.get('size')).toBe('2400');
    expect(asked.query.get('id')).toBe('al-1');
  });
});

describe('queue artwork', () => {
  it('serves saved artwork only from inside the downloads folder', async () => {
    const inside = join(root, 'downloads', 'art.gif');
    // A real, readable picture, so its 404 can come only from the folder check and not from a
    // missing file.
    const outside = join(root, 'art.gif');
    writeFileSync(inside, GIF, 'latin1');
    writeFileSync(outside, GIF, 'latin1');
    queue.set('e1', { artworkPath: inside, headers: {} });
    queue.set('e2', { artworkPath: outside, headers: {} });
    queue.set('e3', { artworkPath: join(root, 'downloads', '..', 'art.gif'), headers: {} });
    expect((await get(queueArtworkRoute('e1'))).status).toBe(200);
    expect((await get(queueArtworkRoute('e2'))).status).toBe(404);
    expect((await get(queueArtworkRoute('e3'))).status).toBe(404);
    expect((await get(queueArtworkRoute('e9'))).status).toBe(404);
  });

  it("fetches a server's artwork with the entry's headers", async () => {
    jf.on('GET', '/Items/s1/Images/Primary', { text: GIF, headers: { 'content-type': 'image/gif' } });
    // With no artworkPath the handler skips the file branch and relays artUrl with the entry's own
    // headers, without looking up an account.
    queue.set('e1', { artUrl: `${jf.baseUrl}/Items/s1/Images/Primary`, headers: { Authorization: 'MediaBrowser Token="t"' } });
    expect((await get(queueArtworkRoute('e1'))).status).toBe(200);
    expect(jf.to('/Items/s1/Images/Primary')[0].headers.authorization).toBe('MediaBrowser Token="t"');
  });
});
