/*
 * Tests the loopback service over real sockets, from the address it hands out to the last byte of
 * an answer. Songs written straight into the cache folder are served from disk, and others are
 * passed through to a hand-driven origin. Simple requests are answered by a short path of their
 * own and the rest by Node's HTTP server, so both are asked the same things and their answers
 * compared. The last group moves a test clock to reach the time limits exactly, and therefore
 * waits for the timers to be set before advancing it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, openSync, readdirSync, readlinkSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { endsAt } from '../../../../test/support/outcome';
import { unansweredListener, type UnansweredListener } from '../../../../test/support/unanswered_listener';
import { captureLog } from '../../platform/log';
import { cacheKey } from './track_cache_key';
import { readPlainRequest, serveFile } from './track_cache_serve';
import {
  fetchRaw,
  handOrigin,
  makeCache,
  pattern,
  removeTempDirs,
  song,
  tempDir,
  type HandOrigin,
} from '../../../../test/support/track_cache_kit';

const body = pattern(1000);
afterAll(removeTempDirs);

describe('loopback service', () => {
  const kit = makeCache();
  let origin: HandOrigin;
  let saved: string;
  let plain: string;
  let empty: string;
  let long: string;
  const longBody = pattern(300_000);

  beforeAll(async () => {
    origin = await handOrigin();
    expect(await kit.cache.start()).toBe(true);
    const typed = song('typed', `${origin.url}/typed`);
    const untyped = song('untyped', `${origin.url}/untyped`);
    const none = song('empty', `${origin.url}/empty`);
    // The address holds the service's port, so it is asked for only after start has succeeded.
    saved = kit.cache.urlFor(typed)!;
    plain = kit.cache.urlFor(untyped)!;
    empty = kit.cache.urlFor(none)!;
    // Placing a file under the song's key makes it a saved song without any fetch. The type file
    // beside it supplies the Content-Type, and the untyped song goes without one on purpose.
    writeFileSync(join(kit.folder, cacheKey(typed.ref!, typed.url)), body);
    writeFileSync(join(kit.folder, `${cacheKey(typed.ref!, typed.url)}.type`), 'audio/mpeg');
    writeFileSync(join(kit.folder, cacheKey(untyped.ref!, untyped.url)), body);
    writeFileSync(join(kit.folder, cacheKey(none.ref!, none.url)), '');
    const longSong = song('long', `${origin.url}/long`);
    long = kit.cache.urlFor(longSong)!;
    writeFileSync(join(kit.folder, cacheKey(longSong.ref!, longSong.url)), longBody);
  });
  afterAll(async () => {
    await kit.cache.close();
    await origin.close();
  });

  it('listens on 127.0.0.1 under a 32-digit token', () => {
    // The last segment is the cache key; it ends in 0 because the song's address names no bit-rate
    // cap.
    expect(saved).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/jellyfin-acc1-typed-0$/);
  });

  // Each change spoils one thing about a working address, so a 404 can be put down to that change
  // alone.
  it.each([
    ['a wrong token', (u: string) => u.replace(/\/[0-9a-f]{32}\//, `/${'0'.repeat(32)}/`)],
    ['one segment', (u: string) => u.replace(/\/[^/]+$/, '')],
    ['three segments', (u: string) => `${u}/x`],
    ['a trailing slash', (u: string) => `${u}/`],
    ['an unknown key', (u: string) => u.replace(/typed-0$/, 'other-0')],
  ])('answers 404 for %s', async (_name, change) => {
    const got = await fetchRaw(change(saved));
    expect([got.status, got.body.length]).toEqual([404, 0]);
  });

  // The presence of a Range header decides between 200 and 206. Even an empty one gets 206, though
  // parseRange reads it as the whole song, just as it does a missing one.
  it.each([
    [undefined, 200, undefined, 0, 999],
    ['', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=500-5000', 206, 'bytes 500-999/1000', 500, 999],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 19],
  ])('serves a saved song for the range %j', async (range, status, contentRange, start, end) => {
    const got = await fetchRaw(saved, range === undefined ? {} : { range });
    expect(got.status).toBe(status);
    expect(got.headers['content-range']).toBe(contentRange);
    // Both ends are inclusive, so 10-19 is 19 - 10 + 1 = 10 bytes.
    expect(got.headers['content-length']).toBe(String(end - start + 1));
    expect(got.headers['accept-ranges']).toBe('bytes');
    expect(got.headers['content-type']).toBe('audio/mpeg');
    expect(got.body.equals(body.subarray(start, end + 1))).toBe(true);
  });

  // The first piece is read at once and the rest streamed: ranges on either side of the seam.
  it.each([
    [undefined, 0, 299_999],
    ['bytes=1000-150000', 1000, 150_000],
    ['bytes=65530-65545', 65_530, 65_545],
    ['bytes=-70000', 230_000, 299_999],
  ])('serves a long saved song whole for the range %j', async (range, start, end) => {
    // The 16 bytes from 65,530 to 65,545 lie across the 64 KiB mark at 65,536, where a byte lost
    // or sent twice would show. The last 70,000 of 300,000 bytes start at 230,000.
    const got = await fetchRaw(long, range === undefined ? {} : { range });
    expect(got.headers['content-length']).toBe(String(end - start + 1));
    expect(got.body.equals(longBody.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=-0', 'bytes=1000-', 'bytes=0-1,5-9', 'items=0-1'])('answers 416 for %s', async (range) => {
    const got = await fetchRaw(saved, { range });
    expect([got.status, got.headers['content-range'], got.body.length]).toEqual([416, 'bytes */1000', 0]);
  });

  it('answers 416 for an empty song asked without a range', async () => {
    const got = await fetchRaw(empty);
    // With no bytes there is no last one to name as an inclusive end, so parseRange gives
    // undefined even without a header.
    expect([got.status, got.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  it('answers HEAD with the head of GET and no body, and serves without a type file', async () => {
    const head = await fetchRaw(saved, { range: 'bytes=10-19' }, 'HEAD');
    const get = await fetchRaw(saved, { range: 'bytes=10-19' });
    expect(head.status).toBe(206);
    expect(head.body.length).toBe(0);
    // HEAD must announce the length GET would send, here 10, though its own body is empty.
    for (const h of ['content-range', 'content-length', 'content-type', 'accept-ranges']) expect(head.headers[h]).toBe(get.headers[h]);
    const untyped = await fetchRaw(plain);
    expect([untyped.status, untyped.headers['content-type'], untyped.body.length]).toEqual([200, undefined, 1000]);
  });

  it('marks a saved song as used when it is served', async () => {
    const file = join(kit.folder, 'jellyfin-acc1-untyped-0');
    // The file is first dated one second after the epoch, so that any later mark is plain to see.
    utimesSync(file, new Date(1000), new Date(1000));
    await kit.clock.advance(60_000);
    expect((await fetchRaw(plain)).body.length).toBe(1000);
    // The modification time is what eviction takes as the last use, and it comes from the cache's
    // clock, not the system's. The check is repeated because the mark may land after the answer
    // has ended.
    await vi.waitFor(() => expect(statSync(file).mtimeMs).toBe(kit.clock.now()));
  });

  it('passes a song that is not saved through to the server, with its headers and range', async () => {
    // This origin answers 206 whatever is asked, which is why the HEAD without a range further
    // down expects 206 too.
    origin.handle = (req, res) => {
      res.writeHead(206, {
        'content-type': 'audio/flac',
        'content-range': 'bytes 10-19/1000',
        'accept-ranges': 'bytes',
        'content-length': 10,
        'x-other': 'dropped',
      });
      res.end(req.method === 'HEAD' ? undefined : body.subarray(10, 20));
    };
    const item = song('remote', `${origin.url}/remote`, { authorization: 'MediaBrowser Token="t1"' });
    const url = kit.cache.urlFor(item)!;
    const got = await fetchRaw(url, { range: 'bytes=10-19' });
    expect(origin.seen.at(-1)).toMatchObject({ authorization: 'MediaBrowser Token="t1"', range: 'bytes=10-19' });
    expect(got.status).toBe(206);
    expect(got.headers).toMatchObject({ 'content-type': 'audio/flac', 'content-range': 'bytes 10-19/1000', 'content-length': '10' });
    // Headers from the server are passed on by selection, and this one is not among them.
    expect(got.headers['x-other']).toBeUndefined();
    expect(got.body.equals(body.subarray(10, 20))).toBe(true);
    const head = await fetchRaw(url, {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([206, 0]);
    // Passing a song through stores nothing, neither a complete file nor a part.
    expect(existsSync(join(kit.folder, cacheKey(item.ref!, item.url)))).toBe(false);
    expect(existsSync(join(kit.folder, `${cacheKey(item.ref!, item.url)}.part`))).toBe(false);
  });

  it('answers 502 when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // timing out.
    const url = kit.cache.urlFor(song('gone', 'http://127.0.0.1:1/gone'))!;
    const c = captureLog();
    const got = await fetchRaw(url);
    c.stop();
    expect([got.status, got.body.length]).toEqual([502, 0]);
    expect(c.lines).toEqual(['quorvane song cache: server not reached (ECONNREFUSED)']);
  });

  it('tells a song saved whole from one that is not, or that it never holds', async () => {
    // Only the reference is taken from this song, so its own address may be empty; the key uses
    // the address given beside it.
    const file = join(kit.folder, cacheKey(song('typed', '').ref!, `${origin.url}/typed`));
    const open = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          // A descriptor can close between the listing and this look, such as the one used for the
          // listing itself; it then does not count.
          return false;
        }
      }).length;
    expect(open()).toBe(0);
    expect(kit.cache.isSaved(song('typed', `${origin.url}/typed`))).toBe(true);
    expect(kit.cache.isSaved(song('remote', `${origin.url}/remote`))).toBe(false);
    // The saved file exists under this very key, yet a video is still reported as not saved.
    expect(kit.cache.isSaved({ ...song('typed', `${origin.url}/typed`), isVideo: true })).toBe(false);
    // The song looked up is open before the request that follows, which takes and closes it.
    await Promise.resolve();
    // The descriptor is already open before any request arrives, so a start need not wait for the
    // file to be opened.
    expect(open()).toBe(1);
    const got = await fetchRaw(saved);
    expect(got.body.equals(body)).toBe(true);
    // The client may have the whole body before the service has closed its descriptor, hence the
    // repeated check.
    await vi.waitFor(() => expect(open()).toBe(0));
    // Known from before, it is opened once the caller's turn is over; unasked for, closed after a short wait.
    expect(kit.cache.isSaved(song('typed', `${origin.url}/typed`))).toBe(true);
    expect(open()).toBe(0);
    await Promise.resolve();
    expect(open()).toBe(1);
    // The wait runs on the test clock, so 5 s pass at once.
    await kit.clock.advance(5_000);
    expect(open()).toBe(0);
    // Taken away meanwhile, it is missed at that opening and looked for on disk again the next time.
    rmSync(file);
    // Still true although the file is gone: the answer comes from what was remembered. The opening
    // that follows finds nothing and clears that, so the next call says false.
    expect(kit.cache.isSaved(song('typed', `${origin.url}/typed`))).toBe(true);
    await Promise.resolve();
    expect(kit.cache.isSaved(song('typed', `${origin.url}/typed`))).toBe(false);
    expect(open()).toBe(0);
  });

  it('gives no address for videos, local files and items without a reference', () => {
    expect(kit.cache.urlFor({ ...song('v', `${origin.url}/v`), isVideo: true })).toBeUndefined();
    expect(kit.cache.urlFor(song('f', 'file:///music/a.mp3'))).toBeUndefined();
    expect(kit.cache.urlFor({ ...song('n', `${origin.url}/n`), ref: undefined })).toBeUndefined();
  });
});

describe('plain requests', () => {
  // Lines end in CRLF and a blank line closes the head. Latin-1 turns each character into one
  // byte, so control bytes can be written as they are.
  const head = (lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  // The engine's own request, as it sends it.
  const engine = [
    'GET /t/k HTTP/1.1',
    'User-Agent: libmpv',
    'Accept: */*',
    'Range: bytes=0-',
    'Connection: close',
    'Host: 127.0.0.1:4000',
    'Icy-MetaData: 1',
  ];

  // Header names match in any case, blanks around a value are dropped, and a query stays part of
  // the target.
  it.each([
    ["the engine's request", head(engine), { method: 'GET', target: '/t/k', range: 'bytes=0-' }],
    ['HEAD with a query and no range', head(['HEAD /t/k?x=1 HTTP/1.1', 'host: a']), { method: 'HEAD', target: '/t/k?x=1', range: undefined }],
    ['a range padded with blanks', head(['GET /t/k HTTP/1.1', 'Host: a', 'RANGE: \t bytes=5- ']), { method: 'GET', target: '/t/k', range: 'bytes=5-' }],
  ])('reads %s', (_name, chunk, request) => {
    expect(readPlainRequest(chunk)).toEqual(request);
  });

  // Undefined means "not for the short path", not an error. Anything ambiguous, incomplete or
  // followed by more bytes is left alone, even a Content-Length of 0, since a wrong guess would
  // misread the connection.
  it.each([
    ['an unfinished head', Buffer.from('GET /t/k HTTP/1.1\r\nHost: a\r\n')],
    ['a second request behind it', Buffer.concat([head(engine), head(engine)])],
    ['a body', Buffer.concat([head(['GET /t/k HTTP/1.1', 'Host: a', 'Content-Length: 3']), Buffer.from('abc')])],
    ['an empty body announced', head(['GET /t/k HTTP/1.1', 'Host: a', 'Content-Length: 0'])],
    ['a chunked body', head(['GET /t/k HTTP/1.1', 'Host: a', 'Transfer-Encoding: chunked'])],
    ['HTTP/1.0', head(['GET /t/k HTTP/1.0', 'Host: a'])],
    ['another method', head(['POST /t/k HTTP/1.1', 'Host: a'])],
    ['two ranges', head(['GET /t/k HTTP/1.1', 'Host: a', 'Range: bytes=0-', 'Range: bytes=5-'])],
    ['no host', head(['GET /t/k HTTP/1.1', 'Range: bytes=0-'])],
    ['two hosts', head(['GET /t/k HTTP/1.1', 'Host: a', 'Host: b'])],
    ['bare line feeds', Buffer.from('GET /t/k HTTP/1.1\nHost: a\n\n')],
    ['a line without a colon', head(['GET /t/k HTTP/1.1', 'Host: a', 'Range bytes=0-'])],
    ['a blank in the path', head(['GET /t/k x HTTP/1.1', 'Host: a'])],
    ['a control byte in a value', head(['GET /t/k HTTP/1.1', 'Host: a', 'Range: bytes=0-\u0000'])],
    ['a head over 4 KiB', head(['GET /t/k HTTP/1.1', 'Host: a', `X-Pad: ${'a'.repeat(4096)}`])],
  ])('leaves %s to the HTTP server', (_name, chunk) => {
    expect(readPlainRequest(chunk)).toBeUndefined();
  });

  describe('on the loopback service', () => {
    const kit = makeCache();
    const longBody = pattern(300_000);
    let path: string;
    let port: number;
    // No server is expected at this address, so a request passed through by mistake would end in
    // 502 and could not look like an answer from disk.
    const item = song('plain', 'http://127.0.0.1:1/plain');
    beforeAll(async () => {
      expect(await kit.cache.start()).toBe(true);
      const url = new URL(kit.cache.urlFor(item)!);
      [path, port] = [url.pathname, Number(url.port)];
      writeFileSync(join(kit.folder, cacheKey(item.ref!, item.url)), longBody);
      writeFileSync(join(kit.folder, `${cacheKey(item.ref!, item.url)}.type`), 'audio/flac');
    });
    afterAll(() => kit.cache.close());

    /** Everything the service sends back for the request's pieces, sent a moment apart. */
    function ask(pieces: Buffer[]): Promise<Buffer> {
      // Resolves when the service ends the connection, so requests given here ask for "Connection:
      // close"; otherwise the socket would linger after the answer.
      return new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        const got: Buffer[] = [];
        socket.on('data', (d: Buffer) => got.push(d));
        socket.on('end', () => resolve(Buffer.concat(got)));
        socket.on('error', reject);
        void (async () => {
          for (const piece of pieces) {
            socket.write(piece);
            // The pause makes it likely that each piece reaches the service as a chunk of its own.
            await new Promise((r) => setTimeout(r, 30));
          }
        })();
      });
    }
    /** An answer's status line, its headers but the date and connection ones, and its body. */
    function parts(answer: Buffer): { status: string; headers: string[]; body: Buffer; own: boolean } {
      // Only the head is decoded as text; the body stays as bytes for an exact comparison. Headers
      // that depend on the moment or the connection are left out and the others sorted, so two
      // answers can be compared whatever their order.
      const end = answer.indexOf('\r\n\r\n');
      const [status, ...lines] = answer.subarray(0, end).toString('latin1').split('\r\n');
      const headers = lines.filter((l) => !/^(date|connection|keep-alive):/i.test(l)).map((l) => l.toLowerCase()).sort();
      // Node's HTTP server writes its own headers with capitals; the plain answer writes all in small letters.
      return { status, headers, body: answer.subarray(end + 4), own: lines.includes('connection: close') };
    }

    it.each([
      ['GET', undefined, false],
      ['GET', 'bytes=0-', false],
      ['GET', 'bytes=65530-150000', false],
      ['GET', 'bytes=-100', false],
      ['GET', 'bytes=300000-', false],
      ['HEAD', 'bytes=10-19', false],
      // A start looks the song up first and its request takes the answer made meanwhile.
      ['GET', 'bytes=0-', true],
      ['GET', 'bytes=10-19', true],
      ['HEAD', 'bytes=0-', true],
    ])('answers %s with range %j as the HTTP server does (looked up before: %s)', async (method, range, looked) => {
      if (looked) {
        expect(kit.cache.isSaved(item)).toBe(true);
        // An immediate runs after the pending promise steps, so the opening that isSaved put off
        // has begun by the time the request is sent.
        await new Promise((r) => setImmediate(r));
      }
      const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
      if (range !== undefined) lines.push(`Range: ${range}`);
      const plain = parts(await ask([head(lines)]));
      // The same request with 5,000 bytes of padding has a head over 4 KiB, which readPlainRequest
      // refuses, so Node's HTTP server answers it.
      const long = parts(await ask([head([...lines, `X-Pad: ${'a'.repeat(5000)}`])]));
      // Makes sure that the two answers took different paths; without this the comparison could
      // hold one path against itself.
      expect([plain.own, long.own]).toEqual([true, false]);
      expect([plain.status, plain.headers]).toEqual([long.status, long.headers]);
      expect(plain.body.equals(long.body)).toBe(true);
    });

    it('answers a head that arrives in pieces through the HTTP server', async () => {
      const whole = head([`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', 'Range: bytes=10-19']);
      // The first 20 bytes hold no complete head, so the short path declines. They must still
      // reach the HTTP server, or it would see a request with its beginning cut off.
      const got = parts(await ask([whole.subarray(0, 20), whole.subarray(20)]));
      expect([got.own, got.status, got.body.equals(longBody.subarray(10, 20))]).toEqual([false, 'HTTP/1.1 206 Partial Content', true]);
    });

    it('closes, with a connection that sends nothing and one that does not read its answer', async () => {
      // Uses a service of its own, because closing the shared one would break the other tests of
      // this group.
      const other = makeCache(undefined);
      expect(await other.cache.start()).toBe(true);
      const item = song('big', 'http://127.0.0.1:1/big');
      const url = new URL(other.cache.urlFor(item)!);
      // 16 MiB is meant to exceed what the socket buffers take in, so the answer is still
      // unfinished when its reader has stopped.
      writeFileSync(join(other.folder, cacheKey(item.ref!, item.url)), Buffer.alloc(16 << 20));
      const closed = (socket: ReturnType<typeof connect>) => new Promise<void>((r) => socket.once('close', () => r()));
      const silent = connect(Number(url.port), '127.0.0.1');
      const stalled = connect(Number(url.port), '127.0.0.1');
      // Being cut off may raise an error event, and a socket without a listener for it would
      // throw.
      for (const s of [silent, stalled]) s.on('error', () => {});
      await new Promise((r) => stalled.once('connect', r));
      stalled.pause();
      stalled.write(head([`GET ${url.pathname} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close']));
      await new Promise((r) => setTimeout(r, 50));
      // This must settle with both connections still open; a close that waited for the clients
      // would hang here until the test timed out.
      await other.cache.close();
      // Cut off: the unread answer ends once read.
      stalled.resume();
      await Promise.all([closed(silent), closed(stalled)]);
      // A refused connection shows that the port itself was given up, not just the open
      // connections.
      const refused = await new Promise<string>((r) => connect(Number(url.port), '127.0.0.1').once('error', (e: NodeJS.ErrnoException) => r(e.code ?? '')));
      expect(refused).toBe('ECONNREFUSED');
    });
  });
});

describe('serveFile', () => {
  it('settles when the engine left before the answer started', async () => {
    const path = join(tempDir(), 'song');
    writeFileSync(path, body);
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let serve!: (serving: Promise<void>) => void;
    // A promise resolved with another promise follows it, so waiting for this one already includes
    // the end of serveFile.
    const served = new Promise<Promise<void>>((resolve) => (serve = resolve));
    const server = createServer((req, res) => {
      arrive();
      // The serving starts only once the response has closed. No further close event will come, so
      // code that merely waited for one would never settle.
      res.once('close', () => {
        serve(serveFile(req, res, openSync(path, 'r')));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Without a shared agent the request has its own connection, which destroying the client
      // really closes.
      const client = request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { agent: false });
      client.on('error', () => {});
      client.end();
      // Leaving earlier could drop the request before the handler ran, and the test would then
      // wait forever for it.
      await arrived;
      client.destroy();
      await (await served);
    } finally {
      server.close();
    }
  });
});

describe("the server's time limits", () => {
  // Here the HTTP client's limits run on the test clock too, so 20 s and 30 s can pass without
  // real waiting.
  const kit = makeCache(undefined, { httpOnClock: true });
  let origin: HandOrigin;
  let silent: UnansweredListener;
  beforeAll(async () => {
    [origin, silent] = await Promise.all([handOrigin(), unansweredListener()]);
    expect(await kit.cache.start()).toBe(true);
  });
  afterAll(async () => {
    // The queue is emptied first, then the service, its client and the origins are closed, so each
    // goes before what it depends on.
    kit.cache.follow([], 0);
    await kit.cache.close();
    await kit.http.close();
    await Promise.all([origin.close(), silent.close()]);
  });
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 2 });

  /** A request to the loopback service: its head, then the end of its body (or its failure). */
  function ask(url: string): { head: Promise<number>; end: Promise<number> } {
    // Set inside the response callback before the head resolves, so the chained promise below
    // finds it in place.
    let bodyEnd!: Promise<number>;
    const head = new Promise<number>((resolve, reject) => {
      const req = request(url, { agent: false }, (res) => {
        let length = 0;
        bodyEnd = new Promise<number>((done, fail) => {
          res.on('data', (d: Buffer) => (length += d.length));
          res.on('end', () => done(length));
          res.on('error', fail);
          // A connection cut before the announced length counts as a failure, so a short body
          // cannot pass for a complete one.
          res.on('aborted', () => fail(new Error('aborted')));
        });
        // The body may fail before anyone waits for it. This handler keeps Node from reporting an
        // unhandled rejection, while the promise itself still rejects for its caller.
        bodyEnd.catch(() => undefined);
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    return { head, end: head.then(() => bodyEnd) };
  }

  // Addresses are functions because the ports are known only after beforeAll, while this table is
  // built earlier. The last column tells when the request has reached the stage under test;
  // advancing the clock before its timer exists would miss the limit.
  it.each([
    ['connecting', 20_000, 'UND_ERR_CONNECT_TIMEOUT', () => `http://127.0.0.1:${silent.port}/song`, () => kit.clock.pending === 2],
    ['the head', 30_000, 'UND_ERR_HEADERS_TIMEOUT', () => `${origin.url}/nohead`, () => origin.seen.length > 0 && kit.clock.pending === 1],
  ])('a song passed through answers 502 once %s takes its limit', async (_name, limit, code, address, waiting) => {
    origin.seen = [];
    origin.handle = () => undefined;
    const c = captureLog();
    const got = ask(kit.cache.urlFor(song(`limit${limit}`, address()))!);
    await until(waiting);
    const { value } = await endsAt(kit.clock, got.head, limit);
    c.stop();
    expect(value).toBe(502);
    expect(c.lines).toEqual([`quorvane song cache: server not reached (${code})`]);
  });

  it('ends a song passed through once its data stops for 30 s', async () => {
    origin.seen = [];
    origin.handle = (_req, res) => {
      // Announces 1000 bytes and sends 100, so the body stays 900 short and the limit between
      // chunks applies.
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 100));
    };
    const got = ask(kit.cache.urlFor(song('stalls', `${origin.url}/stalls`))!);
    // The status has already gone out when the data stops, so it can no longer become 502; only
    // cutting the connection shows the failure.
    expect(await got.head).toBe(200);
    await until(() => kit.clock.pending === 1);
    const c = captureLog();
    const { error, value } = await endsAt(kit.clock, got.end, 30_000);
    c.stop();
    // Cut short, so the engine asks again from where it stopped.
    expect([String(error), value]).toEqual(['Error: aborted', undefined]);
  });

  it.each([
    ['connecting', 20_000, 'UND_ERR_CONNECT_TIMEOUT', `http://127.0.0.1:PORT/next`],
    ['the head', 30_000, 'UND_ERR_HEADERS_TIMEOUT', '/nohead'],
    ['the data', 30_000, 'UND_ERR_BODY_TIMEOUT', '/stalls'],
  ])('stops fetching ahead once %s takes its limit', async (_name, limit, code, path) => {
    origin.seen = [];
    origin.handle = (req, res) => {
      if (req.url !== '/stalls') return;
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 100));
    };
    // The port is filled in here, at run time, because the listener does not exist yet when the
    // table is built.
    const next = song(`ahead${limit}${code}`, path.startsWith('/') ? origin.url + path : path.replace('PORT', String(silent.port)));
    const part = join(kit.folder, `${cacheKey(next.ref!, next.url)}.part`);
    const c = captureLog();
    // The song at position 0 counts as current, and the one behind it is fetched ahead.
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    // Waits until the 100 bytes are on disk, so that the limit being measured is the one for the
    // next chunk.
    if (path === '/stalls') await until(() => existsSync(part) && statSync(part).size === 100);
    else await until(() => kit.clock.pending === (path === '/nohead' ? 1 : 2) && (path !== '/nohead' || origin.seen.length > 0));
    // Stops one millisecond short of the limit, where nothing may be logged yet; the next
    // millisecond must bring the failure. Together they fix the limit exactly.
    await kit.clock.advance(limit - 1);
    expect(c.lines).toEqual([]);
    await kit.clock.advance(1);
    // The failure passes through several asynchronous steps before it is logged, so moving the
    // clock alone is not enough.
    await until(() => c.lines.length > 0);
    c.stop();
    // Empties the queue so that this song is not still being followed when the next case begins.
    kit.cache.follow([], 0);
    expect(c.lines).toEqual([`quorvane song cache: download stopped (${code})`]);
  });
});
