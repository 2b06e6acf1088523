// The download manager against a plain streamed copy of the same answer to disk, and the start of the
// downloads store over a 10,000-entry index against JSON.parse of the same file.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import type { Benchmark } from '../../../../scripts/bench_types';
import { DownloadEntry, encodeIndex } from '../../../common/downloads';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { systemClock } from '../../platform/clock';
import { FakeConnectivity } from '../../platform/fake_connectivity';
import { foldersUnder } from '../../platform/folders';
import { FakeDownloadManager } from '../../platform/download_manager/fake_download_manager';
import { LinuxDownloadManager } from '../../platform/download_manager/linux_download_manager';
import type { TaskUpdate } from '../../platform/download_manager/download_manager';
import { UndiciHttpClient } from '../../platform/http_client';
import { FakeSecureStore } from '../../platform/secure_store';
import { Downloads } from './downloads_store';

/**
 * 30 * 1024 * 1024 is 31,457,280 bytes. The answer body and the throughput figure both use it, so
 * changing it keeps the two in step.
 */
const SIZE = 30 * 1024 * 1024;

/** Median wall times in ms of `a` and `b`, run alternately `runs` times after one warm-up each. */
async function inTurns(a: () => unknown, b: () => unknown, runs: number): Promise<{ ours: number; baseline: number }> {
  // The warm-up calls are awaited but not timed, so costs of a first call, such as loading and
  // connecting, stay out of the medians.
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  // Sorting changes the array in place, which does no harm because each array is finished by then.
  // With 15 runs the index is floor(7.5) = 7, the eighth of the sorted times, so one slow outlier
  // does not move the result.
  const median = (x: number[]) => x.sort((p, q) => p - q)[Math.floor(x.length / 2)];
  return { ours: median(ta), baseline: median(tb) };
}
/**
 * Used both to build the index and to check what the store read back, so the two cannot drift
 * apart.
 */
const ENTRIES = 10_000;

async function origin(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length), 'Content-Type': 'audio/flac' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The address is read after listening has begun,
  // because before that there is no port to put into the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/song`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const manager30: Benchmark = {
  name: 'downloads: 30 MB song through the download manager vs a plain streamed copy (throughput)',
  async run() {
    const root = mkdtempSync(join(tmpdir(), 'talvoran-bench-dl-'));
    const source = await origin(randomBytes(SIZE));
    const http = new UndiciHttpClient();
    const manager = new LinuxDownloadManager({
      http,
      clock: systemClock,
      listFile: join(root, 'tasks.json'),
      roots: { support: root, temporary: join(root, 'tmp') },
      music: join(root, 'Music'),
    });
    try {
      await manager.start();
      mkdirSync(join(root, 'plain'), { recursive: true });
      // Every call takes a new task id, and with it a new file name: the warm-up is t0 with
      // media_t0, and the 15 timed runs are t1 to t15. The files stay until the end, so the
      // temporary folder needs room for about 16 songs of 30 MB plus the plain copy.
      let n = 0;
      const viaManager = async () => {
        const taskId = `t${n++}`;
        // The listener is added before the task is queued, so a download that ends quickly cannot
        // finish unheard. Reports of other tasks and progress reports are passed over. A final
        // status settles the promise and then takes the listener off; a status such as running
        // leaves it in place.
        const done = new Promise<void>((resolve, reject) => {
          const off = manager.updates((u: TaskUpdate) => {
            if (u.kind !== 'status' || u.task.taskId !== taskId) return;
            if (u.status === 'complete') resolve();
            else if (u.status === 'failed' || u.status === 'notFound') reject(new Error(u.error));
            else return;
            off();
          });
        });
        await manager.enqueue({
          taskId,
          url: source.url,
          headers: {},
          baseDirectory: 'support',
          directory: 'downloads',
          filename: `media_${taskId}`,
          displayName: 'Song',
          group: 'default',
          updates: 'statusAndProgress',
          retries: 3,
          allowPause: true,
          priority: 0,
          metaData: '',
        });
        await done;
      };
      // Fetches the same address and streams it to one file that each run overwrites, with no task
      // list, progress or retries in between.
      const plainCopy = async () => {
        const res = await request(source.url);
        await pipeline(res.body, createWriteStream(join(root, 'plain', 'song')));
      };
      const { ours, baseline: plain } = await inTurns(viaManager, plainCopy, 15);
      // Turns a median time into a rate: 30 MB in 150 ms gives 30 / 0.15 = 200 MB/s. That is why
      // higher is better here, while the index benchmark reports plain times.
      const mbps = (ms: number) => SIZE / 2 ** 20 / (ms / 1000);
      return { ours: mbps(ours), baseline: mbps(plain), unit: 'MB/s', target: 0.8, better: 'higher' };
    } finally {
      // The manager stops before the client it was given closes. The folder goes last, once
      // nothing here should still be using it.
      await manager.stop();
      await http.close();
      await source.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};

const index10k: Benchmark = {
  name: 'downloads: start over a 10,000-entry downloads.json vs JSON.parse of the file (time)',
  async run() {
    const root = mkdtempSync(join(tmpdir(), 'talvoran-bench-index-'));
    const folders = foldersUnder(root);
    const dir = join(folders.data, 'downloads');
    mkdirSync(dir, { recursive: true });
    // The fields vary so the file resembles a mixed library: every tenth entry is a video with one
    // subtitle, and positions run from 0 to 199,000,000, below the duration of 240,000,000. All
    // entries are done, so `init` finds nothing to queue again and the time is mostly that of
    // reading the index.
    const entries = Array.from(
      { length: ENTRIES },
      (_, i) =>
        new DownloadEntry({
          id: `${i.toString(16).padStart(32, '0')}`,
          title: `Song number ${i}`,
          subtitle: `Artist ${i % 300}`,
          group: `Album ${i % 900}`,
          isVideo: i % 10 === 0,
          hasArtwork: true,
          subtitles: i % 10 === 0 ? [{ file: `sub_${i}_0`, title: 'English', language: 'eng' }] : [],
          state: 'done',
          progress: 1,
          size: 8_000_000 + i,
          accountId: 'jf:http://192.168.1.2:8096:0123456789abcdef',
          position: (i % 200) * 1_000_000,
          watched: i % 3 === 0,
          unsynced: false,
          duration: 240_000_000,
        }),
    );
    const file = join(dir, 'downloads.json');
    writeFileSync(file, encodeIndex(entries));
    const http = new UndiciHttpClient();
    try {
      // Each run needs a new store, since `init` keeps its promise and a second call on the same
      // store would do no work.
      const start = async () => {
        const manager = new FakeDownloadManager({ support: folders.data, temporary: join(root, 'tmp') });
        const store = new Downloads({
          clock: systemClock,
          http,
          secure: new FakeSecureStore(),
          folders,
          connectivity: new FakeConnectivity(),
          manager,
          music: NO_MUSIC_CAP,
        });
        await store.init();
        // `init` does not reject on an unreadable index; it logs and starts empty. Without this
        // check such a run would count as a very fast start.
        if (store.items.value.length !== ENTRIES) throw new Error('the index was not read whole');
        store.close();
      };
      // Taken in turns, so that both sides meet the same state of the collector and the compiler.
      const { ours, baseline } = await inTurns(start, () => JSON.parse(readFileSync(file, 'utf8')) as unknown, 21);
      return { ours, baseline, unit: 'ms', target: 2, better: 'lower' };
    } finally {
      await http.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [manager30, index10k];
