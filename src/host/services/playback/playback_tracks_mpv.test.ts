// Track choice, external subtitles and the audio details line against real mpv and files made by ffmpeg.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPlayback } from '../../../../test/support/playback_kit';
import { execFile } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { removeTempDirs, tempDir } from '../../../../test/support/track_cache_kit';
import { PlayItem, type ExternalSubtitle } from '../../models/play_item';
import { MpvEngine } from '../../platform/engine/mpv_engine';
import { FakeClock } from '../../platform/fake_clock';
import { UndiciHttpClient } from '../../platform/http_client';
import { FakePreferences } from '../../platform/preferences';
import { Playback } from './playback';

/**
 * Rejects when the program exits with an error, so a fixture that could not be encoded stops the
 * set-up rather than failing a later test in an odd way.
 */
const run = promisify(execFile);
const SRT = '1\n00:00:00,000 --> 00:00:09,000\nHello\n';

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

describe('tracks and audio details over mpv', () => {
  const dir = tempDir();
  const files = { mkv: join(dir, 'two.mkv'), flac: join(dir, 's.flac'), mp3: join(dir, 's.mp3'), opus: join(dir, 's.opus') };
  // Only `until` moves this clock. The controller's waits before a track choice or a details line
  // never pass by themselves.
  const clock = new FakeClock();
  const prefs = new FakePreferences();
  const http = new UndiciHttpClient();
  let engine: MpvEngine;
  let pb: Playback;
  let server: Server;
  let base = '';
  // The Authorization header of each request the server got, or undefined where there was none.
  // Filled across the whole group, so a further test that fetches a subtitle changes what the
  // check on it sees.
  const seen: Array<string | undefined> = [];

  beforeAll(async () => {
    writeFileSync(join(dir, 'in.srt'), SRT);
    const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=3`];
    // The inputs of the video are numbered in the order given: 0 the picture, 1 and 2 the tones, 3
    // the subtitle. Its audio is thus eng then ger, and its only embedded subtitle is ger, which
    // the track choice test builds on.
    await Promise.all([
      ffmpeg([
        '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=3', ...tone(440), ...tone(660), '-i', join(dir, 'in.srt'),
        '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-c:v', 'mpeg4', '-c:a', 'flac', '-c:s', 'srt',
        '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=ger', '-metadata:s:s:0', 'language=ger', files.mkv,
      ]),
      ffmpeg([...tone(440), '-ar', '44100', '-sample_fmt', 's16', '-c:a', 'flac', files.flac]),
      ffmpeg([...tone(440), '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '320k', files.mp3]),
      ffmpeg([...tone(440), '-c:a', 'libopus', '-b:a', '96k', files.opus]),
    ]);
    // A request without the item's header gets 401, which the controller only logs. The external
    // track then never appears and the wait for it runs out.
    server = createServer((req, res) => {
      seen.push(req.headers.authorization);
      if (req.headers.authorization !== 'MediaBrowser Token="abc"') return void res.writeHead(401).end();
      res.writeHead(200, { 'content-type': 'application/x-subrip' }).end(SRT);
    });
    // Port 0 lets the system pick a free port, known only once the server listens; hence `base` is
    // built after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    engine = new MpvEngine({ runtimeDir: tempDir(), extraArgs: ['--ao=null', '--vo=null'] });
    pb = await initPlayback(engine, { clock, prefs, tempDir: dir, http });
  }, 60_000);
  // The order matters: the controller stops while its engine still runs, and the client closes
  // before the server, whose close calls back only when its connections have ended.
  afterAll(async () => {
    await pb.stop();
    await engine.shutdown();
    await http.close();
    await new Promise<void>((r) => server.close(() => r()));
    removeTempDirs();
  });

  // Gives a new PlayItem at each call. The controller tells entries apart by object, so two items
  // of one file still count as two songs.
  const item = (file: string, isVideo: boolean, subtitles: ExternalSubtitle[] = []) =>
    new PlayItem({
      title: file,
      url: pathToFileURL(file).href,
      isVideo,
      headers: { Authorization: 'MediaBrowser Token="abc"' },
      subtitles,
    });
  /** Moves the controller's clock on until `check` holds (its waits of 1 s run on it). */
  const until = (check: () => boolean) =>
    vi.waitFor(
      async () => {
        // Each try adds half a second of the controller's time, so a wait of 1 s is over after
        // about two tries, while the timeout of 20 s is real time. A failed expect makes waitFor
        // try again.
        await clock.advance(500);
        expect(check()).toBe(true);
      },
      { timeout: 20_000, interval: 20 },
    );

  // Opus decodes at 48 kHz whatever the rate of its source, and its bitrate varies, so that line
  // fixes the rate but not the number of kbps.
  it.each([
    ['flac', /^FLAC · 16-bit · 44\.1 kHz$/],
    ['mp3', /^MP3 · 320 kbps · 44\.1 kHz$/],
    ['opus', /^Opus · \d+ kbps · 48 kHz$/],
  ] as const)('the audio details of %s', async (kind, line) => {
    await pb.start([item(files[kind], false)], 0);
    await until(() => pb.audioDetails.value !== undefined);
    expect(pb.audioDetails.value).toMatch(line);
  }, 30_000);

  it('the audio details of the next song, also of the same length', async () => {
    // The same file twice gives the second song the same length, so the engine reports no new one;
    // the details have to come from the move to the next entry.
    await pb.start([item(files.flac, false), item(files.flac, false)], 0);
    await until(() => pb.audioDetails.value !== undefined);
    await pb.skipToNext();
    await until(() => pb.index.value === 1 && pb.audioDetails.value !== undefined);
    expect(pb.audioDetails.value).toMatch(/^FLAC · 16-bit · 44\.1 kHz$/);
  }, 30_000);

  it('chooses the audio and subtitle tracks by the remembered languages, the server file fetched here', async () => {
    prefs.setString('audio_language', 'ger');
    prefs.setString('subtitle_language', 'eng');
    // The external file is the only eng subtitle, the embedded one being ger. A selected eng track
    // therefore proves that the choice waited for the fetched file.
    const external = [{ url: `${base}/sub.srt?ApiKey=secret`, title: 'Server', language: 'eng' }];
    await pb.start([item(files.mkv, true, external)], 0);
    await until(() => engine.state.tracks.some((t) => t.type === 'sub' && t.external) && pb.tracksChosen.has(0));
    // The choice sends `sid` without awaiting it, so the entry can be marked as chosen before the
    // engine shows the track as selected.
    await until(() => engine.state.tracks.find((t) => t.type === 'sub' && t.selected)?.external === true);
    const tracks = engine.state.tracks;
    expect(tracks.find((t) => t.type === 'audio' && t.selected)?.lang).toBe('ger');
    expect(tracks.find((t) => t.type === 'sub' && t.selected)).toMatchObject({ lang: 'eng', title: 'Server', external: true });
    // Exactly one request, with the item's own header: the choice runs again after the file is
    // added but must not fetch it a second time.
    expect(seen).toEqual(['MediaBrowser Token="abc"']);
    // mpv got a private file of ours, never the address with its token.
    expect(readdirSync(dir).filter((f) => f.startsWith('subtitle-'))).toHaveLength(1);

    // Subtitles off is remembered as "off" and applies to the next video.
    await pb.selectSubtitle('no');
    expect(prefs.getString('subtitle_language')).toBe('off');
    // No external file this time, but the video still has its embedded ger subtitle, so "no" below
    // comes from the remembered "off" and not from a lack of tracks.
    await pb.start([item(files.mkv, true)], 0);
    await until(() => pb.tracksChosen.has(0));
    expect((await pb.activeTrackIds()).subtitle).toBe('no');
    // The new queue's start removes the fetched file without waiting for it.
    await until(() => readdirSync(dir).filter((f) => f.startsWith('subtitle-')).length === 0);
  }, 30_000);
});
