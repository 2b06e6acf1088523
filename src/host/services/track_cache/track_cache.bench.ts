// The song cache's loopback service against the cheapest way to hand the same file to the same peer:
// a plain read stream over node:http for an HTTP client (curl, in a process of its own), and the file
// itself for mpv.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { copyFileSync, createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, type Benchmark, type BenchResult } from '../../../../scripts/bench_types';
import { TrackRef } from '../../models/track_ref';
import { systemClock } from '../../platform/clock';
import { foldersUnder } from '../../platform/folders';
import { UndiciHttpClient } from '../../platform/http_client';
import { FakePreferences } from '../../platform/preferences';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { MpvClient } from '../../../../test/support/mpv_client';
import { TrackCache } from './track_cache';
import { cacheKey } from './track_cache_key';

const SIZE = 30 * 1024 * 1024;

interface Rig {
  /** The song through the loopback service. */
  cached: string;
  /** The same bytes from a plain read stream. */
  plain: string;
  /** The same song as a file path. */
  file: string;
  close(): Promise<void>;
}

/**
 * One cache and one plain server over the same file. Each benchmark closes its own, which also
 * deletes the folder: a server left open would keep a filtered run from ending.
 */
async function setUp(fill: (path: string) => void): Promise<Rig> {
  const root = mkdtempSync(join(tmpdir(), 'talvoran-bench-cache-'));
  const folders = foldersUnder(root);
  const http = new UndiciHttpClient();
  const cache = new TrackCache({ clock: systemClock, http, prefs: new FakePreferences(), folders });
  if (!(await cache.start())) throw new Error('the song cache did not start');
  const item = { url: 'http://127.0.0.1:9/song?maxBitRate=0', headers: {}, isVideo: false, ref: new TrackRef('subsonic', 'bench', 'b1') };
  const cached = cache.urlFor(item)!;
  const folder = join(folders.cache, 'tracks');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, cacheKey(item.ref, item.url));
  fill(file);
  writeFileSync(`${file}.type`, 'audio/mpeg');
  const plainServer: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
  return {
    cached,
    plain: `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/song`,
    file,
    async close() {
      await cache.close();
      await http.close();
      await new Promise<void>((resolve) => plainServer.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function patternFile(path: string): void {
  const b = Buffer.allocUnsafe(SIZE);
  for (let i = 0; i < SIZE; i++) b[i] = (i * 7 + (i >> 8) * 13) & 0xff;
  writeFileSync(path, b);
}

const run = promisify(execFile);

/** Time to the first body byte (ms) and speed (MB/s) of one GET, as curl measures them. */
async function fetchTimes(url: string): Promise<{ first: number; speed: number; bytes: number }> {
  const { stdout } = await run('curl', ['-s', '-o', '/dev/null', '-w', '%{time_starttransfer} %{speed_download} %{size_download}', url]);
  const [first, speed, bytes] = stdout.trim().split(' ').map(Number);
  return { first: first * 1000, speed: speed / 1024 / 1024, bytes };
}

async function serving(measure: 'throughput' | 'first'): Promise<BenchResult> {
  const r = await setUp(patternFile);
  const pick = async (url: string) => {
    const t = await fetchTimes(url);
    if (t.bytes !== SIZE) throw new Error(`got ${t.bytes} of ${SIZE} bytes`);
    return measure === 'first' ? t.first : t.speed;
  };
  let ours: number;
  let baseline: number;
  try {
    [ours, baseline] = await alternate(
      () => pick(r.cached),
      () => pick(r.plain),
    );
  } finally {
    await r.close();
  }
  return measure === 'first'
    ? { ours, baseline, unit: 'ms', target: 1.2, better: 'lower' }
    : { ours, baseline, unit: 'MB/s', target: 0.8, better: 'higher' };
}

/** An MP3 song of 10 minutes, about 10 MB. */
async function mp3File(): Promise<string> {
  return makeAudio({ format: 'mp3', seconds: 600 });
}

async function mpvStart(): Promise<BenchResult> {
  const mp3 = await mp3File();
  const r = await setUp((path) => copyFileSync(mp3, path));
  const mpv = await MpvClient.spawn();
  try {
    await mpv.command(['observe_property', 1, 'time-pos']);
    const firstPosition = async (url: string) => {
      const seen = mpv.next((m) => m.event === 'property-change' && m.name === 'time-pos' && typeof m.data === 'number');
      const t0 = performance.now();
      await mpv.command({ name: 'loadfile', url, flags: 'replace' });
      await seen;
      const ms = performance.now() - t0;
      await mpv.command(['stop']);
      return ms;
    };
    const [ours, baseline] = await alternate(
      () => firstPosition(r.cached),
      () => firstPosition(r.file),
    );
    return { ours, baseline, unit: 'ms', target: 1.3, better: 'lower' };
  } finally {
    await mpv.quit();
    await r.close();
  }
}

export const benchmarks: Benchmark[] = [
  { name: 'song cache: serving a saved 30 MB song, throughput (vs plain read stream over node:http)', run: () => serving('throughput') },
  { name: 'song cache: serving a saved 30 MB song, time to first byte (vs plain read stream over node:http)', run: () => serving('first') },
  { name: 'song cache: mpv start of a saved song, time to first position (vs mpv opening the file)', run: mpvStart },
];
