/*
 * Runs the Linux manager against a local HTTP server that breaks its answers on request, with real
 * files in a temporary folder and a fake clock. A test queues faults in `origin.next`, enqueues a
 * task and lets `until` wait for an outcome. Reports of every manager gather in the shared
 * `updates`, from which `statuses` and `finished` read. Disk and network take real time, while
 * retry delays and idle timeouts pass only when the fake clock is advanced.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FlakyOrigin } from '../../../../test/support/flaky_origin';
import { FakeClock } from '../fake_clock';
import { FakeConnectivity } from '../fake_connectivity';
import { UndiciHttpClient } from '../http_client';
import { captureLog } from '../log';
import type { DownloadTask, TaskStatus, TaskUpdate } from './download_manager';
import { LinuxDownloadManager } from './linux_download_manager';

let origin: FlakyOrigin;
let root: string;
let clock: FakeClock;
let http: UndiciHttpClient;
let managers: LinuxDownloadManager[];
let updates: TaskUpdate[];
/**
 * Random bytes, so a piece resumed at the wrong place shows when the file is compared.
 */
const song = randomBytes(300_000);

beforeAll(async () => {
  origin = await FlakyOrigin.start();
  origin.files.set('/song', song);
});
afterAll(() => origin.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-manager-'));
  clock = new FakeClock();
  http = new UndiciHttpClient(clock);
  managers = [];
  updates = [];
  // The server is shared by all tests: a fault left in its queue would break the next test's first
  // request.
  origin.requests.length = 0;
  origin.next.length = 0;
});
afterEach(async () => {
  // Stopping waits for running transfers and list writes, so it comes before the client closes and
  // the folder is removed.
  for (const m of managers) await m.stop();
  await http.close();
  rmSync(root, { recursive: true, force: true });
});

function manager(connectivity?: FakeConnectivity): LinuxDownloadManager {
  // Retry delays and the idle timeout are left at their defaults of 2, 8 and 30 seconds and 30
  // seconds, which the clock steps in the tests rely on.
  const m = new LinuxDownloadManager({
    connectivity,
    http,
    clock,
    listFile: join(root, 'tasks.json'),
    roots: { support: join(root, 'data'), temporary: join(root, 'tmp') },
    music: join(root, 'Music'),
  });
  // The word "secret" is what the task list test searches for in the saved file.
  m.setCredentials(async (accountId) => ({ Authorization: `MediaBrowser Token="secret-of-${accountId}"` }));
  m.updates((u) => updates.push(u));
  managers.push(m);
  return m;
}

/**
 * Built per call, since the server's address is known only once `beforeAll` has run.
 */
const task = (fields: Partial<DownloadTask> = {}): DownloadTask => ({
  taskId: 't1',
  url: `${origin.baseUrl}/song`,
  headers: {},
  accountId: 'acc',
  baseDirectory: 'support',
  directory: 'downloads',
  filename: 'media_t1',
  displayName: 'Song',
  group: 'default',
  updates: 'statusAndProgress',
  retries: 3,
  allowPause: true,
  priority: 0,
  metaData: '',
  ...fields,
});

/**
 * Reads `updates` afresh on each call, so after a test empties it only later reports count.
 */
const statuses = (id = 't1'): TaskStatus[] =>
  updates.flatMap((u) => (u.kind === 'status' && u.task.taskId === id ? [u.status] : []));
const file = () => join(root, 'data', 'downloads', 'media_t1');

/** The bytes in the task's partial file; 0 while there is none. */
function partBytes(): number {
  try {
    return statSync(file() + '.part').size;
  } catch {
    return 0;
  }
}

/**
 * Whether the manager waits on its clock: for a retry, or on an answer that stalled after all it sent
 * reached the file. Only then may the clock move: while an answer is on its way, however slowly on a
 * busy machine, a jump would let the manager's idle timer end a healthy request.
 */
const waitsOnClock = () => statuses().at(-1) === 'waitingToRetry' || (origin.stalledAt !== undefined && partBytes() === origin.stalledAt);

/**
 * Lets real I/O run until `test` holds. With `stepMs`, the fake clock moves on by that much whenever
 * the manager has reported nothing for a while and waits on the clock.
 */
async function until(test: () => boolean, stepMs = 0): Promise<void> {
  let seen = updates.length;
  let quiet = 0;
  // Bounded, so a condition that never comes true ends in the failed expectation below.
  for (let i = 0; i < 5000 && !test(); i++) {
    await new Promise((r) => setTimeout(r, 1));
    quiet = updates.length === seen ? quiet + 1 : 0;
    seen = updates.length;
    // With steps of 5000, one step passes the first retry delay of 2000, while a stalled answer
    // needs about six to reach the idle limit of 30,000. The quiet rounds between steps let real
    // I/O catch up.
    if (stepMs && quiet >= 20 && waitsOnClock()) {
      quiet = 0;
      await clock.advance(stepMs);
    }
  }
  expect(test()).toBe(true);
}

/**
 * Counts every final status, so a wrong ending stops the wait and shows in the status check that
 * follows.
 */
const finished = (id = 't1') => statuses(id).some((s) => ['complete', 'failed', 'notFound', 'canceled'].includes(s));

describe('a download through a server that breaks', () => {
  it.each([
    ['drops the connection mid-file', { kind: 'drop', after: 100_000 } as const],
    ['stops answering mid-file', { kind: 'stall', after: 100_000 } as const],
    ['answers 500 once', { kind: 'status', status: 500 } as const],
  ])('resumes when the server %s', async (_what, how) => {
    origin.next.push(how);
    const m = manager();
    await m.start();
    expect(await m.enqueue(task())).toBe(true);
    await until(() => finished(), 5000);
    expect(statuses()).toEqual(['enqueued', 'running', 'waitingToRetry', 'running', 'complete']);
    expect(readFileSync(file()).equals(song)).toBe(true);
    const [first, second] = origin.to('/song');
    expect(first.headers.range).toBeUndefined();
    expect(second.headers.authorization).toBe('MediaBrowser Token="secret-of-acc"');
    // An answer of 500 leaves no partial file, so the second request asks for the whole. After a
    // break the start is matched loosely, because how much reached the disk is not fixed.
    if (how.kind !== 'status') {
      expect(second.headers.range).toMatch(/^bytes=\d+-$/);
      expect(second.headers['if-range']).toBe('"v1"');
    }
    const progress = updates.flatMap((u) => (u.kind === 'progress' ? [u] : []));
    expect(progress.at(-1)).toMatchObject({ progress: 1, expectedFileSize: song.length });
    // Progress may not fall back across the resume: the bytes kept count from the start of the
    // second request.
    expect(progress.every((p, i) => i === 0 || p.progress >= progress[i - 1].progress)).toBe(true);
  });

  it('fails after its retries, with no file left and never done', async () => {
    // One try and three retries make four requests. The drops send no data, since any byte written
    // would set the attempts back to 0; the 500 behind them would answer a fifth request.
    origin.next.push(...Array.from({ length: 4 }, () => ({ kind: 'drop', after: 0 }) as const));
    origin.next.push({ kind: 'status', status: 500 });
    const log = captureLog();
    try {
      const m = manager();
      await m.enqueue(task());
      await until(() => finished(), 10_000);
    } finally {
      log.stop();
    }
    expect(statuses().at(-1)).toBe('failed');
    expect(statuses()).not.toContain('complete');
    expect(origin.to('/song')).toHaveLength(4);
    expect(existsSync(file())).toBe(false);
    expect(existsSync(file() + '.part')).toBe(false);
    expect(log.lines.some((l) => l.includes('"Song" failed'))).toBe(true);
  });

  it.each([
    [404, 'notFound'],
    [403, 'failed'],
  ] as const)('gives up at once on %d', async (status, wanted) => {
    origin.next.push({ kind: 'status', status });
    const log = captureLog();
    try {
      await manager().enqueue(task());
      // No clock step is given, so a task that wrongly waited to retry would never finish here.
      await until(() => finished());
    } finally {
      log.stop();
    }
    expect(statuses().at(-1)).toBe(wanted);
    expect(origin.to('/song')).toHaveLength(1);
  });

  it('waits for a connection instead of spending its retries, and goes on when one comes', async () => {
    // No connection from the start, yet the first request goes out: the manager asks about the
    // connection only after a failure.
    const net = new FakeConnectivity([]);
    origin.next.push({ kind: 'drop', after: 100_000 });
    await manager(net).enqueue(task());
    await until(() => statuses().at(-1) === 'paused');
    // Ten minutes is far beyond the longest retry delay, so a single request shows that no retry
    // was pending.
    await clock.advance(600_000);
    expect(origin.to('/song')).toHaveLength(1);
    net.change(['wifi']);
    await until(() => finished());
    expect(statuses()).toEqual(['enqueued', 'running', 'paused', 'enqueued', 'running', 'complete']);
    expect(origin.to('/song')[1].headers.range).toMatch(/^bytes=\d+-$/);
    expect(readFileSync(file()).equals(song)).toBe(true);
  });

  it('starts over when the server ignores the range', async () => {
    // The whole file comes back although a range was asked for. The partial file must be emptied
    // first, or up to 50,000 old bytes would stand before the new ones.
    origin.next.push({ kind: 'drop', after: 50_000 }, { kind: 'ignoreRange' });
    await manager().enqueue(task());
    await until(() => finished(), 5000);
    expect(statuses().at(-1)).toBe('complete');
    expect(readFileSync(file()).equals(song)).toBe(true);
  });
});

describe('the task list', () => {
  it('outlives the manager: an unfinished task goes on with a range, and keeps no credentials', async () => {
    origin.next.push({ kind: 'stall', after: 120_000 });
    const first = manager();
    await first.enqueue(task());
    // Waits until all 120,000 bytes are on disk, so the range after the restart can be checked
    // exactly.
    await until(() => existsSync(file() + '.part') && readFileSync(file() + '.part').length === 120_000);
    await first.stop();
    const list = readFileSync(join(root, 'tasks.json'), 'utf8');
    expect(list).not.toContain('secret');
    // Stopping reports no new status, so the list still says 'running'; loading turns that into
    // 'enqueued'.
    expect(JSON.parse(list)).toMatchObject([{ status: 'running', task: { taskId: 't1', accountId: 'acc' } }]);

    updates = [];
    const second = manager();
    await second.start();
    await until(() => finished(), 5000);
    expect(statuses()).toEqual(['enqueued', 'running', 'complete']);
    expect(origin.to('/song').at(-1)!.headers.range).toBe('bytes=120000-');
    expect(readFileSync(file()).equals(song)).toBe(true);
    // A finished task says so again at the next start, for a store that missed it.
    updates = [];
    await manager().start();
    // Needs no `until`: start resolves after the held tasks were reported.
    expect(statuses()).toEqual(['complete']);
  });

  it('pauses, resumes with a range, and cancels', async () => {
    origin.next.push({ kind: 'stall', after: 80_000 });
    const m = manager();
    await m.enqueue(task());
    await until(() => existsSync(file() + '.part') && readFileSync(file() + '.part').length === 80_000);
    expect(await m.pause('t1')).toBe(true);
    // `pause` only aborts the request; the report follows once the run has written out what it
    // had.
    await until(() => statuses().at(-1) === 'paused');
    expect(readFileSync(file() + '.part').length).toBe(80_000);
    expect(await m.resume('t1')).toBe(true);
    await until(() => finished());
    expect(origin.to('/song').at(-1)!.headers.range).toBe('bytes=80000-');
    expect(readFileSync(file()).equals(song)).toBe(true);

    origin.next.push({ kind: 'stall', after: 10_000 });
    await m.enqueue(task({ taskId: 't2', filename: 'media_t2' }));
    await until(() => existsSync(join(root, 'data', 'downloads', 'media_t2.part')));
    await m.cancel(['t2']);
    // The partial file is deleted before 'canceled' is reported, so the check below cannot come
    // too early.
    await until(() => finished('t2'));
    expect(statuses('t2').at(-1)).toBe('canceled');
    expect(existsSync(join(root, 'data', 'downloads', 'media_t2.part'))).toBe(false);
    // The first task is complete and stays in the list without counting as unfinished; the
    // cancelled one has left it.
    expect((await m.unfinished()).map((h) => h.task.taskId)).toEqual([]);
  });

  it.each([
    ['a file name that leaves its folder', { filename: '../x' }],
    ['a folder that leaves its base', { directory: '..' }],
    ['an address that is no web address', { url: 'file:///etc/passwd' }],
  ])('refuses %s', async (_what, fields) => {
    const log = captureLog();
    try {
      expect(await manager().enqueue(task(fields))).toBe(false);
    } finally {
      log.stop();
    }
    expect(origin.requests).toEqual([]);
  });
});

describe('the Music folder', () => {
  it('takes a file from another file system by copy, flush and removal, and never leaves it', async () => {
    // Needs two file systems, since a plain rename cannot cross them; where there is only one, the
    // test passes without checking anything.
    if (!existsSync('/dev/shm') || statSync('/dev/shm').dev === statSync(root).dev) return;
    const shm = mkdtempSync('/dev/shm/talvoran-');
    try {
      const m = manager();
      const path = join(shm, 'Intro.flac');
      writeFileSync(path, 'song');
      const moved = await m.moveToMusic(path, 'Quorvane/A/B');
      expect(moved).toBe(join(root, 'Music', 'Quorvane', 'A', 'B', 'Intro.flac'));
      expect(readFileSync(moved!, 'utf8')).toBe('song');
      expect(existsSync(path)).toBe(false);
      expect(await m.pathInMusic('Intro.flac', 'Quorvane/A/B')).toBe(moved);
      // The move took the source away, so it is written anew, with other content to tell the two
      // files apart.
      writeFileSync(path, 'other');
      const log = captureLog();
      try {
        expect(await m.moveToMusic(path, 'Quorvane/../../x')).toBeUndefined();
      } finally {
        log.stop();
      }
      // The name is taken: the move is refused and the earlier file keeps its content.
      expect(await m.moveToMusic(path, 'Quorvane/A/B')).toBeUndefined();
      expect(readFileSync(moved!, 'utf8')).toBe('song');
    } finally {
      // This folder lies outside `root`, so `afterEach` would not remove it.
      rmSync(shm, { recursive: true, force: true });
    }
  });
});
