/*
 * Drives the song cache against nginx, a scripted origin server and loopback readers, and checks
 * what lands in its folder, in the log and in the requests. A test starts a cache, hands follow a
 * queue with the index of the current song, then waits for a file or a pending timer. Retry waits
 * run on the kit's clock, which tests move by hand, while file and network work takes real time
 * and is polled. The scripted origin is shared within its group, so a test sets its handler before
 * follow and empties the seen requests before counting them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { captureLog, log } from '../../platform/log';
import { cacheKey } from './track_cache_key';
import type { CacheItem } from './track_cache';
import { startNginx, type NginxOrigin } from '../../../../test/support/nginx_origin';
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

/**
 * Polls in real time, every 5 ms for up to 10 s, because downloads and renames finish on their own
 * and not by the kit's clock.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000, interval: 5 });
const keyOf = (item: CacheItem) => cacheKey(item.ref!, item.url);

type Kit = ReturnType<typeof makeCache>;
const kits: Kit[] = [];
/**
 * Registers the kit before it starts, so the clean-up after each test also closes a cache whose
 * start fails the expectation.
 */
async function started(root?: string): Promise<Kit> {
  const kit = makeCache(root);
  kits.push(kit);
  expect(await kit.cache.start()).toBe(true);
  return kit;
}
afterEach(async () => {
  // An empty list ends the fetch loop.
  for (const kit of kits.splice(0)) {
    kit.cache.follow([], 0);
    await kit.cache.close();
    await kit.http.close();
  }
});
afterAll(removeTempDirs);

/** Writes `body` with a length, in two halves; the second waits for `release`. */
function inHalves(res: ServerResponse, body: Buffer): { release(): void } {
  // A body of 1,000,000 bytes splits at 500,000. Tests wait for a part file of exactly this size
  // to know that the fetch is held halfway.
  const half = body.length >> 1;
  res.writeHead(200, { 'content-length': body.length, 'content-type': 'audio/flac' });
  res.write(body.subarray(0, half));
  return { release: () => res.end(body.subarray(half)) };
}

describe('fetching ahead from nginx', () => {
  const root = tempDir();
  const songs = { a: pattern(200_000), b: pattern(300_000), c: pattern(5_000_000) };
  let nginx: NginxOrigin;
  beforeAll(async () => {
    writeFileSync(join(root, 'a.wav'), songs.a);
    writeFileSync(join(root, 'b.wav'), songs.b);
    writeFileSync(join(root, 'c.mp3'), songs.c);
    nginx = await startNginx(root);
  });
  afterAll(() => nginx.stop());

  it('fetches the songs after the current one with their types, and none with ahead 0', async () => {
    const kit = await started();
    const [a, b, c] = ['a.wav', 'b.wav', 'c.mp3'].map((f) => song(f, `${nginx.url}/${f}`));
    kit.cache.follow([a, b, c], 0);
    // The wait is for the last song of the queue; the checks on b that follow rely on it having
    // been fetched before c.
    await until(() => existsSync(join(kit.folder, keyOf(c))));
    expect(readFileSync(join(kit.folder, keyOf(b))).equals(songs.b)).toBe(true);
    expect(readFileSync(join(kit.folder, keyOf(c))).equals(songs.c)).toBe(true);
    expect(readFileSync(join(kit.folder, `${keyOf(b)}.type`), 'utf8')).toBe('audio/x-wav');
    expect(readFileSync(join(kit.folder, `${keyOf(c)}.type`), 'utf8')).toBe('audio/mpeg');
    expect(existsSync(join(kit.folder, keyOf(a)))).toBe(false);
    // The current song is left to the player: it gets no file and the server sees no request for
    // it.
    expect(nginx.requests().filter((r) => r.uri === '/a.wav')).toEqual([]);

    kit.cache.setAhead(0);
    expect(kit.prefs.getInt('cache_ahead')).toBe(0);
    const before = nginx.requests().length;
    // This song has no file yet, so a request count that stays the same must come from the setting
    // and not from a song already saved.
    const d = song('d', `${nginx.url}/a.wav?maxBitRate=96`);
    kit.cache.follow([a, d], 0);
    await kit.clock.advance(0);
    expect(nginx.requests().length).toBe(before);
  });

  it.each([
    ['appends a 206 answer to the part file', '', songs.c.subarray(0, 3_000_000), 206, true],
    ['starts over when the server ignores the range', '/norange', pattern(3_000_000).fill(1), 200, true],
    ['takes a whole part file on 416 as the song, with no type', '', songs.c, 416, false],
  ])('%s', async (_name, prefix, part, status, typed) => {
    const kit = await started();
    const next = song(`c${status}`, `${nginx.url}${prefix}/c.mp3`);
    mkdirSync(kit.folder, { recursive: true });
    // The part file has to be there before follow, as its length decides the first request:
    // 3,000,000 bytes on disk ask for bytes=3000000-, and a 206 answer adds the other 2,000,000.
    // In the case without ranges it is filled with ones, so keeping any of it would spoil the
    // comparison. The whole file asks from 5,000,000, where no byte is left, hence the 416.
    writeFileSync(join(kit.folder, `${keyOf(next)}.part`), part);
    kit.cache.follow([song('a', `${nginx.url}/a.wav`), next], 0);
    await until(() => existsSync(join(kit.folder, keyOf(next))));
    expect(readFileSync(join(kit.folder, keyOf(next))).equals(songs.c)).toBe(true);
    expect(existsSync(join(kit.folder, `${keyOf(next)}.type`))).toBe(typed);
    expect(nginx.requests().at(-1)).toMatchObject({ uri: `${prefix}/c.mp3`, range: `bytes=${part.length}-`, status });
  });
});

describe('fetching from a server that misbehaves', () => {
  let origin: HandOrigin;
  const body = pattern(1_000_000);
  beforeAll(async () => {
    origin = await handOrigin();
  });
  afterAll(() => origin.close());

  it('resumes after the connection breaks mid-song, after a 4 s wait', async () => {
    const kit = await started();
    const c = captureLog();
    origin.seen = [];
    origin.handle = (req, res) => {
      // A request without a range gets a broken answer and one with a range gets the remainder, so
      // the song can only be completed by resuming.
      const range = /bytes=(\d+)-/.exec(req.headers.range ?? '');
      if (!range) {
        res.writeHead(200, { 'content-length': body.length });
        // The connection is cut only after the write has been handed on. How many of the 400,000
        // bytes reach the part file is not fixed, so the test reads its size from the disk.
        res.write(body.subarray(0, 400_000), () => setImmediate(() => res.socket?.destroy()));
        return;
      }
      const from = Number(range[1]);
      res.writeHead(206, { 'content-range': `bytes ${from}-${body.length - 1}/${body.length}`, 'content-length': body.length - from });
      res.end(body.subarray(from));
    };
    const next = song('broken', `${origin.url}/broken`);
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    // One pending timer means that the fetch has failed and its retry wait has begun. Moving the
    // clock any earlier would not count towards that wait.
    await until(() => kit.clock.pending === 1);
    c.stop();
    const part = statSync(join(kit.folder, `${keyOf(next)}.part`)).size;
    expect(part).toBeGreaterThan(0);
    expect(c.lines.some((l) => l.startsWith('quorvane song cache: download stopped ('))).toBe(true);
    // Stopping 1 ms short and then taking the last step pins the wait to 4 s exactly, neither
    // shorter nor longer.
    await kit.clock.advance(3_999);
    expect(origin.seen.length).toBe(1);
    await kit.clock.advance(1);
    await until(() => existsSync(join(kit.folder, keyOf(next))));
    expect(origin.seen[1].range).toBe(`bytes=${part}-`);
    expect(readFileSync(join(kit.folder, keyOf(next))).equals(body)).toBe(true);
  });

  it.each([
    ['a 206 answer that starts at another byte', 206, { 'content-range': 'bytes 0-999999/1000000' }, body],
    ['a 206 answer longer than its announced total', 206, { 'content-range': 'bytes 600000-999999/800000' }, body.subarray(600_000)],
    ['a 416 answer for another length', 416, { 'content-range': 'bytes */2000000' }, Buffer.alloc(0)],
  ])('fetches the song again after %s', async (_name, status, headers, answer) => {
    const kit = await started();
    origin.seen = [];
    origin.handle = (req, res) => {
      if (req.headers.range === undefined) {
        res.writeHead(200, { 'content-length': body.length }).end(body);
        return;
      }
      // Each of these answers contradicts the 600,000 bytes on disk. The first starts at 0 instead
      // of 600000, the second sends 400,000 bytes where a total of 800,000 leaves room for
      // 200,000, and the third gives a length of 2,000,000, so the part file is not the whole
      // song.
      res.writeHead(status, { ...headers, 'content-length': answer.length }).end(answer);
    };
    const next = song(`again${status}${answer.length}`, `${origin.url}/again`);
    mkdirSync(kit.folder, { recursive: true });
    writeFileSync(join(kit.folder, `${keyOf(next)}.part`), body.subarray(0, 600_000));
    const c = captureLog();
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    // The new attempt may come at once or after the first retry wait; both are accepted, and the
    // clock is moved only in the second case.
    await until(() => existsSync(join(kit.folder, keyOf(next))) || kit.clock.pending === 1);
    if (kit.clock.pending === 1) await kit.clock.advance(4_000);
    await until(() => existsSync(join(kit.folder, keyOf(next))));
    c.stop();
    expect(readFileSync(join(kit.folder, keyOf(next))).equals(body)).toBe(true);
    // The second request carries no range: the doubtful part file is given up as a whole, not
    // resumed once more.
    expect(origin.seen.map((h) => h.range)).toEqual(['bytes=600000-', undefined]);
    expect(c.lines).toHaveLength(1);
  });

  it('waits 4, 8, 16, 30 and 30 s between failures; a new list wakes it at once', async () => {
    const kit = await started();
    origin.seen = [];
    origin.handle = (_req, res) => res.writeHead(500).end();
    const c = captureLog();
    const now = song('now', `${origin.url}/now`);
    kit.cache.follow([now, song('fails', `${origin.url}/fails`)], 0);
    // The wait doubles from 4 s, and the fourth, which would be 32 s, is held at 30. Each round
    // first waits for the nth request and its timer, then shows that the next request does not
    // come 1 ms early.
    for (const [n, wait] of [[1, 4], [2, 8], [3, 16], [4, 30], [5, 30]]) {
      await until(() => origin.seen.length === n && kit.clock.pending === 1);
      await kit.clock.advance(wait * 1000 - 1);
      expect(origin.seen.length).toBe(n);
      await kit.clock.advance(1);
    }
    await until(() => origin.seen.length === 6 && kit.clock.pending === 1);
    // The clock stands still here with a 30 s wait pending, so the seventh request can only come
    // from the new list.
    kit.cache.follow([now, song('other', `${origin.url}/other`)], 0);
    await until(() => origin.seen.length === 7);
    // The counts started again: the first failure of the new list waits 4 s.
    await until(() => kit.clock.pending === 1);
    await kit.clock.advance(4_000);
    // Had the failure count carried over, 4 s would not be enough to bring the eighth request.
    await until(() => origin.seen.length === 8);
    c.stop();
    expect(c.lines[0]).toBe('quorvane song cache: server answered 500');
  });

  it('logs a 206 answer to a request without a range and retries', async () => {
    const kit = await started();
    origin.seen = [];
    origin.handle = (_req, res) => res.writeHead(206, { 'content-range': 'bytes 0-9/10', 'content-length': 10 }).end(body.subarray(0, 10));
    const c = captureLog();
    const odd = song('odd', `${origin.url}/odd`);
    kit.cache.follow([song('now', `${origin.url}/now`), odd], 0);
    await until(() => kit.clock.pending === 1);
    c.stop();
    expect(c.lines).toEqual(['quorvane song cache: server answered 206']);
    // The ten bytes are complete by their own header, yet an answer nobody asked for in that form
    // is not saved as the song.
    expect(existsSync(join(kit.folder, keyOf(odd)))).toBe(false);
    await kit.clock.advance(4_000);
    await until(() => origin.seen.length === 2);
    expect(origin.seen.map((h) => h.range)).toEqual([undefined, undefined]);
  });

  it('lets go of the server at once when the part file cannot be written', async () => {
    const kit = await started();
    let closed!: () => void;
    const released = new Promise<void>((resolve) => (closed = resolve));
    origin.handle = (_req, res) => {
      // The handler never ends its answer, so this event comes only when the other side drops the
      // connection.
      res.once('close', closed);
      // The head and a first piece, then nothing: only the cache can end this answer early.
      res.writeHead(200, { 'content-length': body.length }).write(body.subarray(0, 1000));
    };
    const next = song('unwritable', `${origin.url}/unwritable`);
    // A folder in the place of the part file makes opening it for writing fail with EISDIR,
    // whatever rights the test runs with.
    mkdirSync(join(kit.folder, `${keyOf(next)}.part`), { recursive: true });
    const c = captureLog();
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    await released;
    c.stop();
    expect(c.lines).toEqual(['quorvane song cache: download stopped (EISDIR)']);
  });

  it('serves a song while it is being fetched, also to a reader still busy at the rename', async () => {
    const kit = await started();
    const big = pattern(16 * 1024 * 1024);
    let pending: { release(): void } | undefined;
    origin.handle = (_req, res) => {
      pending = inHalves(res, big);
    };
    const next = song('growing', `${origin.url}/growing`);
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    const part = join(kit.folder, `${keyOf(next)}.part`);
    // From here 8 of the 16 MiB are on disk and the origin holds back the rest until release, so
    // every reader below meets an unfinished song.
    await until(() => existsSync(part) && statSync(part).size === big.length >> 1);
    const url = kit.cache.urlFor(next)!;
    const c = captureLog();
    // A reader that leaves early, as the engine does on a seek, is no failure of the service.
    await new Promise<void>((resolve) => {
      const early = request(url, { agent: false }, (res) => {
        res.once('data', () => early.destroy());
        res.once('close', resolve);
      });
      early.on('error', () => {});
      early.end();
    });
    // This reader takes nothing until the fetch is over, so the service is mid-file at the rename.
    const held = await new Promise<IncomingMessage>((resolve) => request(url, { agent: false }, resolve).end());
    // The last 1000 bytes have not arrived yet, so this request has to wait for them. The clock is
    // not moved after this, so the answer must come from the fetch going on and not from a timer
    // running out.
    const tail = fetchRaw(url, { range: `bytes=${big.length - 1000}-` });
    await until(() => kit.clock.pending >= 1);
    pending!.release();
    await until(() => existsSync(join(kit.folder, keyOf(next))));
    expect(existsSync(part)).toBe(false);
    const parts: Buffer[] = [];
    for await (const chunk of held) parts.push(chunk as Buffer);
    // The full length is known from the origin's head although half the file was missing. No
    // content type is sent to this reader, whose answer began before the song was saved; the type
    // file is checked further down.
    expect([held.statusCode, held.headers['content-length'], held.headers['content-type']]).toEqual([200, String(big.length), undefined]);
    expect(Buffer.concat(parts).equals(big)).toBe(true);
    const end = await tail;
    expect([end.status, end.headers['content-range']]).toEqual([206, `bytes ${big.length - 1000}-${big.length - 1}/${big.length}`]);
    expect(end.body.equals(big.subarray(-1000))).toBe(true);
    expect(readFileSync(join(kit.folder, `${keyOf(next)}.type`), 'utf8')).toBe('audio/flac');
    c.stop();
    expect(c.lines).toEqual([]);
  });

  it('stops a fetch when its song becomes the current one, keeping the part file', async () => {
    const kit = await started();
    let pending: { release(): void } | undefined;
    origin.handle = (req, res) => {
      if (req.url === '/second') pending = inHalves(res, body);
      else res.writeHead(200, { 'content-length': 10 }).end(body.subarray(0, 10));
    };
    const queue = ['first', 'second', 'third'].map((n) => song(n, `${origin.url}/${n}`));
    kit.cache.follow(queue, 0);
    const part = join(kit.folder, `${keyOf(queue[1])}.part`);
    await until(() => existsSync(part) && statSync(part).size === body.length >> 1);
    const c = captureLog();
    // The second song is now the current one while half of it is still to come. Its remaining
    // bytes are released only after this, so they must not turn the part file into a saved song.
    kit.cache.follow(queue, 1);
    pending!.release();
    // The third song arriving shows that the fetch loop went on past the stopped one.
    await until(() => existsSync(join(kit.folder, keyOf(queue[2]))));
    c.stop();
    expect(c.lines).toEqual([]);
    // The part file may have grown a little before the fetch stopped, so only its lower bound is
    // certain.
    expect(statSync(part).size).toBeGreaterThanOrEqual(body.length >> 1);
    expect(existsSync(join(kit.folder, keyOf(queue[1])))).toBe(false);
  });

  it('clears every file but those of the song being fetched', async () => {
    const kit = await started();
    let pending: { release(): void } | undefined;
    origin.handle = (_req, res) => {
      pending = inHalves(res, body);
    };
    const next = song('busy', `${origin.url}/busy`);
    mkdirSync(kit.folder, { recursive: true });
    writeFileSync(join(kit.folder, 'jellyfin-acc1-old-0'), 'x'.repeat(100));
    writeFileSync(join(kit.folder, 'jellyfin-acc1-old-0.type'), 'audio/flac');
    writeFileSync(join(kit.folder, 'jellyfin-acc1-left-0.part'), 'y'.repeat(50));
    kit.cache.follow([song('now', `${origin.url}/now`), next], 0);
    const part = join(kit.folder, `${keyOf(next)}.part`);
    await until(() => existsSync(part) && statSync(part).size === body.length >> 1);
    // Type and part files count as well: 100 + 10 + 50 + 500,000 makes 500,160 bytes.
    expect(await kit.cache.usedBytes()).toBe(100 + 'audio/flac'.length + 50 + (body.length >> 1));
    await kit.cache.clear();
    expect(readdirSync(kit.folder)).toEqual([`${keyOf(next)}.part`]);
    // Finishing the song after the clear proves that the fetch still had its part file to write to
    // and rename.
    pending!.release();
    await until(() => existsSync(join(kit.folder, keyOf(next))));
  });
});

describe('eviction', () => {
  it('deletes the songs used least recently, never those of the queue, with their type files', async () => {
    const origin = await handOrigin();
    try {
      const kit = await started();
      const MiB = 1024 * 1024;
      // truncateSync gives the file its size without writing hundreds of megabytes, and the time
      // in seconds sets its place in the order: a lower number means used longer ago.
      const at = (name: string, size: number, seconds: number, type = false) => {
        const file = join(kit.folder, name);
        writeFileSync(file, '');
        truncateSync(file, size);
        utimesSync(file, seconds, seconds);
        if (type) writeFileSync(`${file}.type`, 'audio/flac');
      };
      const current = song('current', `${origin.url}/current`);
      const played = song('played', `${origin.url}/played`);
      // The files add up to 1400 MiB. The two oldest by time stay: this one because it is in the
      // queue, the next because it is played below. That leaves idle and then stale to go, which
      // brings the total to 1100 and then 900 MiB, where recent is kept.
      at(keyOf(current), 300 * MiB, 1);
      at(keyOf(played), 300 * MiB, 2);
      at('jellyfin-acc1-idle-0', 300 * MiB, 3, true);
      at('jellyfin-acc1-stale-0.part', 200 * MiB, 4);
      at('jellyfin-acc1-recent-0', 300 * MiB, 5);
      // Playing a song makes it the most recently used.
      expect((await fetchRaw(kit.cache.urlFor(played)!, {}, 'HEAD')).status).toBe(200);
      origin.handle = (_req, res) => res.writeHead(200, { 'content-length': 10 }).end('0123456789');
      const next = song('next', `${origin.url}/next`);
      kit.cache.follow([current, next], 0);
      await until(() => existsSync(join(kit.folder, keyOf(next))));
      // Room is made separately from saving the new song, so its file alone does not show that the
      // deletions are over; this is the last one expected.
      await until(() => !existsSync(join(kit.folder, 'jellyfin-acc1-stale-0.part')));
      // The full listing also proves that the type file of the idle song went with it.
      expect(readdirSync(kit.folder).sort()).toEqual(
        [keyOf(current), keyOf(played), keyOf(next), 'jellyfin-acc1-recent-0'].sort(),
      );
    } finally {
      await origin.close();
    }
  });
});

describe('a cache that cannot start', () => {
  it('logs once, gives no loopback addresses and fetches nothing', async () => {
    const root = tempDir();
    // A plain file named cache makes creating any folder below it fail with ENOTDIR.
    writeFileSync(join(root, 'cache'), 'a file where the folder should be');
    const origin = await handOrigin();
    const kit = makeCache(root);
    const c = captureLog();
    expect(await kit.cache.start()).toBe(false);
    // A second start fails again but adds no second line to the log.
    expect(await kit.cache.start()).toBe(false);
    c.stop();
    expect(c.lines).toHaveLength(1);
    expect(c.lines[0]).toMatch(/^quorvane song cache not started: .*ENOTDIR/);
    const queue = [song('a', `${origin.url}/a`), song('b', `${origin.url}/b`)];
    expect(queue.map((item) => kit.cache.urlFor(item))).toEqual([undefined, undefined]);
    kit.cache.follow(queue, 0);
    // A minute is twice the longest retry wait, so a fetch that was merely put off would have
    // shown up by now.
    await kit.clock.advance(60_000);
    expect(origin.seen).toEqual([]);
    expect(await kit.cache.usedBytes()).toBe(0);
    await origin.close();
  });
});

describe('the path token', () => {
  it('never shows in the log, also where mpv prints a loopback address', async () => {
    const kit = await started();
    const url = kit.cache.urlFor(song('a', 'http://127.0.0.1:9/a'))!;
    // The path starts with a slash, so the split gives an empty first piece and the token as the
    // second.
    const token = new URL(url).pathname.split('/')[1];
    const c = captureLog();
    // The test writes this line itself, with the address in the middle of other text, so the
    // masking cannot depend on the cache being the one that logs.
    log(`quorvane mpv [error] ffmpeg: ${url}: Connection refused`);
    c.stop();
    // Only the token is replaced; host, port and the remaining path stay readable in the log.
    expect(c.lines).toEqual([`quorvane mpv [error] ffmpeg: ${url.replace(token, '***')}: Connection refused`]);
  });
});
