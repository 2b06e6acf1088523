/*
 * Drives the scheduler with a fake clock and a fake connection, but with real child processes and
 * real folder watches. Scheduled time therefore moves only through h.clock.advance, while the work
 * of processes and the file system is awaited with until. Each test takes a fresh temporary root
 * from harness, registers tasks and then looks at two sides: the run ends the scheduler reports,
 * and a file of JSON lines whose path reaches the runs through their environment. Whatever is
 * still open after a test is closed, which also ends its processes.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { until as untilTries } from '../../../../test/support/until';
import { FakeClock } from '../fake_clock';
import { FakeConnectivity } from '../fake_connectivity';
import { captureLog } from '../log';
import { LinuxTaskScheduler, type RunEnd } from './linux_task_scheduler';
import type { BackgroundTask, OneOffTask, PeriodicTask } from './task_scheduler';

afterAll(removeTempDirs);

// Runs are real processes, slow to start on a busy machine: their waits are long, and so are the tests.
const until = (test: () => boolean) => untilTries(test, 40_000);

const ENTRY = fileURLToPath(new URL('../../../../test/support/background_child.ts', import.meta.url));

const periodic = (name: string, existing: PeriodicTask['existing'] = 'update', everyMs = 900_000): PeriodicTask => ({
  kind: 'periodic',
  name,
  everyMs,
  requiresNetwork: true,
  existing,
});
/**
 * Set by harness. newMedia builds its folders from it at each call, so it must be called after
 * harness.
 */
let root = '';
const newMedia = (name: string, existing: OneOffTask['existing'] = 'keep'): OneOffTask => ({
  kind: 'oneOff',
  name,
  triggers: [
    { folder: join(root, 'Pictures'), descendants: true },
    { folder: join(root, 'Videos'), descendants: true },
  ],
  requiresNetwork: true,
  existing,
});

interface Harness {
  root: string;
  clock: FakeClock;
  net: FakeConnectivity;
  scheduler: LinuxTaskScheduler;
  ends: RunEnd[];
  runs(): { name: string; pid: number; folders: string }[];
  /**
   * Acts as a restart of the host. The old scheduler is closed first, so its last save is in the
   * list file before the new one loads it.
   */
  reopen(): Promise<LinuxTaskScheduler>;
}

const open: LinuxTaskScheduler[] = [];
afterEach(async () => {
  // splice empties the list, so the next test starts with none. A scheduler that reopen has
  // already closed is closed again here, which only gives back the first close's promise.
  for (const s of open.splice(0)) await s.close();
});

async function harness(options: { runLimitMs?: number } = {}): Promise<Harness> {
  root = tempDir('talvoran-scheduler-');
  mkdirSync(join(root, 'Pictures'));
  mkdirSync(join(root, 'Videos'));
  const clock = new FakeClock();
  const net = new FakeConnectivity(['wifi']);
  const runsFile = join(root, 'runs.jsonl');
  const ends: RunEnd[] = [];
  // Called again by reopen: the list file, clock and connection stay the same and only the
  // scheduler is new.
  const make = async () => {
    const s = new LinuxTaskScheduler({
      listFile: join(root, 'data', 'background_tasks.json'),
      connectivity: net,
      clock,
      env: { TALVORAN_TEST_RUNS: runsFile, TALVORAN_FOLDERS: JSON.stringify({ pictures: join(root, 'Pictures'), videos: join(root, 'Videos') }) },
      runLimitMs: options.runLimitMs,
      home: join(root, 'home'),
    });
    // Listens before initialize, which can already start runs saved in the list file.
    s.onRunEnd((e) => ends.push(e));
    open.push(s);
    mkdirSync(join(root, 'data'), { recursive: true });
    await s.initialize(ENTRY);
    return s;
  };
  const h: Harness = {
    root,
    clock,
    net,
    ends,
    scheduler: await make(),
    // The file does not exist before the first run has written to it, which counts as no runs.
    runs: () =>
      existsSync(runsFile)
        ? readFileSync(runsFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { name: string; pid: number; folders: string })
        : [],
    async reopen() {
      await h.scheduler.close();
      h.scheduler = await make();
      return h.scheduler;
    },
  };
  return h;
}

const names = (tasks: { task: BackgroundTask; state: string }[]) => tasks.map((t) => `${t.task.name} ${t.state}`);

describe('LinuxTaskScheduler', { timeout: 90_000 }, () => {
  it('runs a periodic task at once and then every period, each run a fresh process whose output is logged without credentials', async () => {
    const log = captureLog();
    try {
      const h = await harness();
      await h.scheduler.register(periodic('every'));
      // The first run must be over before the clock moves, because a start that falls due while
      // the last run goes on is skipped.
      await until(() => h.ends.length === 1);
      // The period of 900 s counts from the first start: nothing at 899 s, the second run at 900
      // s.
      await h.clock.advance(899_000);
      expect(h.runs()).toHaveLength(1);
      await h.clock.advance(1_000);
      await until(() => h.ends.length === 2);
      const runs = h.runs();
      expect(runs.map((r) => r.name)).toEqual(['every', 'every']);
      expect(runs[0].pid).not.toBe(runs[1].pid);
      expect(runs[0].pid).not.toBe(process.pid);
      expect(JSON.parse(runs[0].folders)).toEqual({ pictures: join(h.root, 'Pictures'), videos: join(h.root, 'Videos') });
      expect(h.ends.map((e) => e.code)).toEqual([0, 0]);
      const lines = log.lines.filter((l) => l.startsWith('quorvane test run every'));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('api_key=***');
      expect(lines.join()).not.toContain('SECRETKEY123');
    } finally {
      log.stop();
    }
  });

  it('fires a new-media task once a copied file has settled, and the run re-arms it after itself', async () => {
    const h = await harness();
    mkdirSync(join(h.root, 'Pictures', '2026'));
    await h.scheduler.register(newMedia('rearm-media'));
    // Pictures, Pictures/2026 and Videos make three; 2026 was there before the registration, so
    // the first walk finds it.
    expect(h.scheduler.watchedFolders).toBe(3);
    // A folder made later is watched too.
    mkdirSync(join(h.root, 'Pictures', '2026', 'trip'));
    await until(() => h.scheduler.watchedFolders === 4);
    writeFileSync(join(h.root, 'photo.jpg'), 'jpeg');
    // Read before the copy, so the wait below ends only when the watch has reported it. Moving the
    // clock sooner would pass time with no quiet timer set.
    let seen = h.scheduler.contentChanges;
    copyFileSync(join(h.root, 'photo.jpg'), join(h.root, 'Pictures', '2026', 'trip', 'photo.jpg'));
    await until(() => h.scheduler.contentChanges > seen);
    // Still changing: the quiet time starts again.
    await h.clock.advance(2_000);
    seen = h.scheduler.contentChanges;
    writeFileSync(join(h.root, 'Videos', 'clip.mp4'), 'video');
    await until(() => h.scheduler.contentChanges > seen);
    await h.clock.advance(2_000);
    // On the fake clock the copy is at 0 s and the clip at 2 s. The clip restarted the quiet time,
    // so nothing has run at 4 s, and the run starts at 5 s.
    expect(h.runs()).toHaveLength(0);
    await h.clock.advance(1_000);
    await until(() => h.ends.length === 1);
    expect(h.runs().map((r) => r.name)).toEqual(['rearm-media']);
    // The run appended its successor, which now watches for the next change.
    expect(names(h.scheduler.tasks())).toEqual(['rearm-media waiting']);
    // The successor walks the folders afresh, so trip is counted along with the other three.
    await until(() => h.scheduler.watchedFolders === 4);
  });

  it('holds a due task back while no connection is up', async () => {
    const h = await harness();
    h.net.kinds = [];
    // Without triggers a one-off task is due at once, so the network alone holds it back.
    await h.scheduler.register({ ...newMedia('offline'), triggers: [] });
    await h.clock.advance(5_000);
    expect(h.runs()).toHaveLength(0);
    // Only 5 s have passed, short of the 60 s recheck, so it is the connection watch that starts
    // the run.
    h.net.change(['ethernet']);
    await until(() => h.ends.length === 1);
    // A task without the constraint does not wait.
    h.net.kinds = [];
    await h.scheduler.register({ ...newMedia('anyway'), triggers: [], requiresNetwork: false });
    await until(() => h.ends.length === 2);
    // A failed check does not count as being offline.
    h.net.failure = new Error('no NetworkManager');
    await h.scheduler.register({ ...newMedia('unknown'), triggers: [] });
    await until(() => h.ends.length === 3);
    expect(h.runs().map((r) => r.name)).toEqual(['offline', 'anyway', 'unknown']);
  });

  it('applies the policies for a name already registered', async () => {
    const h = await harness();
    // Offline for the whole test, so tasks that fall due stay in that state and no process starts.
    h.net.kinds = [];
    await h.scheduler.register(newMedia('media', 'keep'));
    await h.scheduler.register({ ...newMedia('media', 'keep'), requiresNetwork: false });
    // keep drops the second registration whole, so the first one's network constraint stands.
    expect(h.scheduler.tasks().map((t) => t.task.requiresNetwork)).toEqual([true]);
    await h.scheduler.register({ ...newMedia('media', 'append'), triggers: [] });
    // The appended task is due but sits behind the head, and only the head of a chain is armed.
    expect(names(h.scheduler.tasks())).toEqual(['media waiting', 'media due']);
    await h.scheduler.register(periodic('every', 'update'));
    await h.scheduler.register(periodic('every', 'update', 1_800_000));
    // A single entry with the new period: update replaces the task in place and does not lengthen
    // the chain.
    expect(h.scheduler.tasks().filter((t) => t.task.name === 'every').map((t) => (t.task as PeriodicTask).everyMs)).toEqual([1_800_000]);
    await h.scheduler.cancel('media');
    // Cancelling takes the whole chain of media, appended task included. The periodic task is due
    // because its first start is immediate.
    expect(names(h.scheduler.tasks())).toEqual(['every due']);
    expect(h.runs()).toEqual([]);
  });

  it('keeps its registrations across a restart of the host and runs again what was cut off', async () => {
    const h = await harness({ runLimitMs: 60_000 });
    await h.scheduler.register(periodic('every'));
    await until(() => h.ends.length === 1);
    await h.scheduler.register(newMedia('media'));
    h.net.kinds = [];
    await h.scheduler.register({ ...newMedia('hang-cut'), triggers: [], requiresNetwork: false });
    // Waits for the start and not the end: the run must still be under way when reopen closes the
    // scheduler, so that it is saved as running.
    await until(() => h.runs().length === 2);
    await h.reopen();
    // The cut-off one-off ran again at once; the periodic task waits for its time.
    await until(() => h.runs().length === 3);
    expect(h.runs().map((r) => r.name)).toEqual(['every', 'hang-cut', 'hang-cut']);
    expect(names(h.scheduler.tasks())).toEqual(['every waiting', 'media waiting', 'hang-cut running']);
    // Only Pictures and Videos: the waiting media task is armed again from the saved list.
    expect(h.scheduler.watchedFolders).toBe(2);
    // The periodic task needs the network, so the connection returns before its saved start, 900 s
    // after the first, is reached.
    h.net.kinds = ['wifi'];
    await h.clock.advance(900_000);
    await until(() => h.runs().filter((r) => r.name === 'every').length === 2);
  });

  it('ends a run past its limit', async () => {
    const log = captureLog();
    try {
      const h = await harness({ runLimitMs: 600_000 });
      await h.scheduler.register({ ...newMedia('hang'), triggers: [] });
      await until(() => h.runs().length === 1);
      await h.clock.advance(599_000);
      // One second short of the 600 s limit, the run must still be left alone.
      expect(h.ends).toHaveLength(0);
      await h.clock.advance(1_000);
      await until(() => h.ends.length === 1);
      // SIGKILL would follow 5 s later on the same fake clock, which stands still by now, so
      // SIGTERM alone ended the run.
      expect(h.ends[0].signal).toBe('SIGTERM');
      // A one-off task counts as done even when its run was cut at the limit; it is not tried
      // again.
      expect(h.scheduler.tasks()).toEqual([]);
      expect(log.lines).toContain('quorvane task scheduler: hang ran past 600 s and is ended');
    } finally {
      log.stop();
    }
  });
});
