/*
 * Plays real audio files in mpv through the loopback service, to show that the player reaches the
 * true end whichever way the bytes arrive. The cases cover a song on disk, one passed through, one
 * read while its part file grows, and one whose fetch stops midway. They share one cache, one
 * nginx origin and one mpv process, so request counts are compared or filtered by address. What
 * the origins saw is checked as well as what mpv played.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cacheKey } from './track_cache_key';
import { streamStartOptions } from '../stream_options';
import { MpvClient } from '../../../../test/support/mpv_client';
import { startNginx, type NginxOrigin } from '../../../../test/support/nginx_origin';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { handOrigin, makeCache, removeTempDirs, song, tempDir } from '../../../../test/support/track_cache_kit';

/**
 * Polls in real time, since mpv, the network and the disk do not follow the cache's test clock.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 15_000, interval: 5 });

/** Plays `url` to its end; gives the length mpv read and the position it stopped at, or how it failed. */
async function playToEnd(mpv: MpvClient, url: string): Promise<{ duration: unknown; reached: number } | string> {
  // Listening starts before the load command is sent, so that even an immediate failure is caught.
  const ended = mpv.next(
    // The file replaced ends with reason "stop"; only a failure of this one counts.
    (m) =>
      (m.event === 'property-change' && m.name === 'eof-reached' && m.data === true) ||
      (m.event === 'end-file' && m.reason !== 'stop'),
  );
  await mpv.command({ name: 'loadfile', url, flags: 'replace' });
  const end = await ended;
  if (end.event === 'end-file') return `ended: ${String(end.reason)}`;
  // Rounded to tenths, so that a position a few milliseconds short of 3 s still compares equal to
  // 3.
  const reached = (await mpv.command(['get_property', 'time-pos'])) as number;
  return { duration: await mpv.command(['get_property', 'duration']), reached: Math.round(reached * 10) / 10 };
}

describe('mpv through the loopback service', () => {
  const root = tempDir();
  const kit = makeCache();
  let nginx: NginxOrigin;
  let mpv: MpvClient;

  beforeAll(async () => {
    copyFileSync(await makeAudio({ seconds: 3 }), join(root, 'one.wav'));
    copyFileSync(await makeAudio({ seconds: 2 }), join(root, 'two.wav'));
    copyFileSync(await makeAudio({ seconds: 3, frequency: 660 }), join(root, 'three.wav'));
    nginx = await startNginx(root, '300k');
    // With keep-open mpv holds the file at its end instead of unloading it, so playToEnd can still
    // ask for the position and duration afterwards.
    mpv = await MpvClient.spawn(['--ao-null-untimed', '--keep-open=yes', '--keep-open-pause=no']);
    // Without this request mpv sends no property-change events for eof-reached, and playToEnd
    // would wait in vain.
    await mpv.command(['observe_property', 1, 'eof-reached']);
    for (const [name, value] of streamStartOptions(true)) await mpv.setProperty(name, value);
    expect(await kit.cache.start()).toBe(true);
  });
  afterAll(async () => {
    kit.cache.follow([], 0);
    await mpv.quit();
    await kit.cache.close();
    await kit.http.close();
    await nginx.stop();
    removeTempDirs();
  });

  it('plays a saved song to its end', async () => {
    const item = song('saved', `${nginx.url}/one.wav`);
    mkdirSync(kit.folder, { recursive: true });
    // A file under the bare key counts as a complete song, so no fetch is needed to set this up.
    copyFileSync(join(root, 'one.wav'), join(kit.folder, cacheKey(item.ref!, item.url)));
    const before = nginx.requests().length;
    expect(await playToEnd(mpv, kit.cache.urlFor(item)!)).toEqual({ duration: 3, reached: 3 });
    // An unchanged request count shows that the bytes came from disk.
    expect(nginx.requests().length).toBe(before);
  });

  it('plays the current song passed through and the next one while it is fetched', async () => {
    const now = song('now', `${nginx.url}/slow/two.wav`);
    const next = song('next', `${nginx.url}/slow/one.wav`);
    const urls = [now, next].map((item) => kit.cache.urlFor(item)!);
    expect(await playToEnd(mpv, urls[0])).toEqual({ duration: 2, reached: 2 });
    kit.cache.follow([now, next], 0);
    const saved = join(kit.folder, cacheKey(next.ref!, next.url));
    await until(() => existsSync(`${saved}.part`));
    // The part file is there and the complete one is not, so the playback below starts on an
    // unfinished download.
    expect(existsSync(saved)).toBe(false);
    // As mpv's prefetch of the next entry would: the song is read from the file still being fetched.
    expect(await playToEnd(mpv, urls[1])).toEqual({ duration: 3, reached: 3 });
    await until(() => existsSync(saved));
    expect(readFileSync(saved).equals(readFileSync(join(root, 'one.wav')))).toBe(true);
    // One request for each address: playing the next song read from its running fetch and did not
    // ask the server a second time.
    for (const uri of ['/slow/one.wav', '/slow/two.wav']) expect(nginx.requests().filter((r) => r.uri === uri)).toHaveLength(1);
    for (const r of nginx.requests()) expect(r.agent).not.toMatch(/mpv|lavf/i);
  });

  it('reconnects and plays on through the server when moving to the song stops its fetch', async () => {
    const wav = readFileSync(join(root, 'three.wav'));
    const origin = await handOrigin();
    let more: (() => void) | undefined;
    origin.handle = (req, res) => {
      // A request without a Range header gives 0 and gets the unfinished first answer; a resumed
      // one gets the remainder.
      const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (from === 0) {
        res.writeHead(200, { 'content-length': wav.length });
        res.write(wav.subarray(0, 100_000));
        // The answer is left open after the first 100,000 bytes, so the fetch stays in progress
        // until the test releases another 1,000.
        more = () => res.write(wav.subarray(100_000, 101_000));
        return;
      }
      res.writeHead(206, { 'content-range': `bytes ${from}-${wav.length - 1}/${wav.length}`, 'content-length': wav.length - from });
      res.end(wav.subarray(from));
    };
    try {
      const queue = [song('before', `${origin.url}/before`), song('cut', `${origin.url}/cut`)];
      const url = kit.cache.urlFor(queue[1])!;
      kit.cache.follow(queue, 0);
      const part = join(kit.folder, `${cacheKey(queue[1].ref!, queue[1].url)}.part`);
      await until(() => existsSync(part) && statSync(part).size === 100_000);
      const playing = playToEnd(mpv, url);
      // mpv has read all there is: the service waits for more on the cache's clock.
      await until(() => kit.clock.pending > 0);
      // The controller follows the queue to the song being fetched: its fetch stops at the next chunk.
      kit.cache.follow(queue, 1);
      // The fetch asks whether it is still wanted only after writing a chunk, so it needs these
      // bytes to notice the move. They are kept, which leaves a part file of 101,000 bytes.
      more!();
      expect(await playing).toEqual({ duration: 3, reached: 3 });
      expect(existsSync(join(kit.folder, cacheKey(queue[1].ref!, queue[1].url)))).toBe(false);
      // Two requests in all: the fetch from the start, then one from the part file's size, where
      // mpv's reading had got to. The song at the current position was never fetched.
      expect(origin.seen.map((h) => h.range)).toEqual([undefined, `bytes=${statSync(part).size}-`]);
      for (const h of origin.seen) expect(h['user-agent'] ?? '').not.toMatch(/mpv|lavf/i);
    } finally {
      await origin.close();
    }
  });
});
