/*
 * Drives the supervisor with fake processes on a fake clock, so restart pauses, reply time-outs
 * and liveness checks can be tested to the millisecond. The launch function collects each process
 * it makes, and the tests end or silence one of them, advance the clock and then look at which
 * process is current, what the hooks reported and what was logged. The last suite puts the whole
 * engine on the same fake launcher to see a hang from the caller's side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineRecorder } from '../../../../test/support/engine_recorder';
import { FakeClock } from '../fake_clock';
import { captureLog } from '../log';
import { FakeMpvProcess } from './fake_mpv';
import { MpvEngine } from './mpv_engine';
import { MpvClosedError, MpvTimeoutError } from './mpv_ipc';
import type { EngineProcess } from './mpv_process';
import { MpvSupervisor, type SupervisorHooks, type SupervisorOptions } from './mpv_supervisor';

const logs: { stop(): void }[] = [];
// Emptying the list while stopping the captures keeps a later test from stopping the same one
// again.
afterEach(() => {
  for (const l of logs.splice(0)) l.stop();
});

function quietLog() {
  const l = captureLog();
  logs.push(l);
  return l;
}

/**
 * Pids count up from 100 in launch order, so "died 101" in the events means the second process. A
 * launch that fails takes no pid.
 */
function fakeLaunch(clock: FakeClock, replyTimeoutMs = 1000) {
  const launched: FakeMpvProcess[] = [];
  /** Launches that throw instead of starting a process. */
  const failures: Error[] = [];
  const launch = async (): Promise<EngineProcess> => {
    // Each queued error is used up by one launch, before a process is made, so `launched` does not
    // grow for it.
    const failure = failures.shift();
    if (failure) throw failure;
    const proc = new FakeMpvProcess(clock, 100 + launched.length, replyTimeoutMs);
    launched.push(proc);
    return proc;
  };
  return { launched, failures, launch };
}

/**
 * Both hooks write to one list, so the tests also check the order of deaths and restarts. Options
 * given by a test replace the defaults here; `stableAfterMs` is not among these, so the
 * supervisor's own 30 s applies unless a test sets it.
 */
function supervised(options: Partial<SupervisorOptions> = {}, connected?: SupervisorHooks['connected']) {
  const clock = new FakeClock();
  const { launched, failures, launch } = fakeLaunch(clock);
  const events: string[] = [];
  const supervisor = new MpvSupervisor(
    {
      runtimeDir: '/nonexistent',
      clock,
      launch,
      restartDelaysMs: [0, 500, 2000],
      livenessIntervalMs: 5000,
      ...options,
    },
    {
      connected: connected ?? (async () => {}),
      died: (exit, proc) => events.push(`died ${proc.pid} ${exit.signal ?? exit.code}`),
      restarted: (proc) => events.push(`restarted ${proc.pid}`),
    },
  );
  return { clock, launched, failures, supervisor, events, log: quietLog() };
}

describe('MpvSupervisor', () => {
  it('restarts after each death in a row with the growing pause, and a long run resets the count', async () => {
    const { clock, launched, supervisor, events } = supervised({ stableAfterMs: 60_000 });
    await supervisor.ready();

    // Waits of the 1st, 2nd, 3rd and 4th restart in a row: 0, 500, 2000, then the last one again.
    for (const [n, delay] of [0, 500, 2000, 2000].entries()) {
      launched[n].die();
      if (delay > 0) {
        // Stopping 1 ms short proves that the pause is really waited out; the next millisecond
        // must bring the new process.
        await clock.advance(delay - 1);
        expect(launched).toHaveLength(n + 1);
        await clock.advance(1);
      } else {
        await clock.advance(0);
      }
      expect(launched).toHaveLength(n + 2);
      expect(supervisor.current).toBe(launched[n + 1]);
    }
    expect(events).toEqual([
      'died 100 SIGSEGV',
      'restarted 101',
      'died 101 SIGSEGV',
      'restarted 102',
      'died 102 SIGSEGV',
      'restarted 103',
      'died 103 SIGSEGV',
      'restarted 104',
    ]);

    // After a minute of running, a death counts as the first again.
    await clock.advance(60_000);
    // This would be the fifth death in a row, with a 2000 ms pause. The process ran for the full
    // `stableAfterMs`, so the count goes back to 1 and the restart needs no wait.
    launched[4].die();
    await clock.advance(0);
    expect(launched).toHaveLength(6);
  });

  it('goes on after a death during a restart and after a failed launch, and reports one death', async () => {
    let stallNext = false;
    // The first start passes straight through. Once `stallNext` is set, the next process hangs in
    // its preparation, so it is launched but never becomes current.
    const { clock, launched, failures, supervisor, events, log } = supervised({}, async (proc) => {
      if (!stallNext) return;
      stallNext = false;
      // The preparation waits on an mpv that dies before it answers.
      (proc as FakeMpvProcess).peer.answering = false;
      await proc.ipc.getProperty('idle-active');
    });
    await supervisor.ready();

    stallNext = true;
    launched[0].die();
    await clock.advance(0);
    expect(launched).toHaveLength(2);
    // Queued before the death, so that the very next launch, the one after the 500 ms pause, takes
    // it.
    failures.push(new Error('mpv ended before it took commands (code 2)'));
    // This process was not yet current, so its exit is not reported as a death. Its pending
    // request fails instead, which makes the preparation throw and the restart loop raise the
    // count to 2.
    launched[1].die();
    // The second restart in a row waits 500 ms and its launch fails; the third waits 2000 ms.
    await clock.advance(500);
    expect(launched).toHaveLength(2);
    await clock.advance(1999);
    expect(launched).toHaveLength(2);
    await clock.advance(1);
    expect(launched).toHaveLength(3);
    expect(supervisor.current).toBe(launched[2]);
    // One death and one restart, although two attempts failed in between: the hooks hear only of
    // processes that had become current.
    expect(events).toEqual(['died 100 SIGSEGV', 'restarted 102']);
    // The first log line, about the death of the process that was running, is left out of the
    // comparison.
    expect(log.lines.slice(1)).toEqual([
      'quorvane player: mpv restart failed: mpv is not running',
      'quorvane player: mpv restart failed: mpv ended before it took commands (code 2)',
    ]);
  });

  it('kills and replaces an mpv that stops answering a request or the liveness check', async () => {
    const { clock, launched, supervisor, events, log } = supervised();
    const first = await supervisor.ready();

    launched[0].peer.answering = false;
    // Both requests are sent at the same moment, so their time-outs would fall together. The seek
    // was sent first, and its time-out closes the connection, which is what fails the other one.
    const seek = first.ipc.command(['seek', 10]);
    const other = first.ipc.getProperty('volume');
    // The rejections come while the clock advances, before the expectations below attach to them;
    // without these handlers they would count as unhandled.
    seek.catch(() => {});
    other.catch(() => {});
    await clock.advance(999);
    expect(launched[0].kills).toEqual([]);
    await clock.advance(1);
    await expect(seek).rejects.toBeInstanceOf(MpvTimeoutError);
    // The others waiting on it fail at once, not each at its own time-out.
    await expect(other).rejects.toBeInstanceOf(MpvClosedError);
    expect(launched[0].kills).toEqual(['SIGKILL']);
    expect(supervisor.current).toBe(launched[1]);
    expect(log.lines).toEqual([
      'quorvane player: mpv stopped answering (mpv did not answer seek within 1000 ms), restarting',
    ]);

    // Idle and stopped: the liveness check goes out after 5 s and is given up 1 s later.
    launched[1].peer.answering = false;
    // The second process started at 1000 ms, with its own interval. Its check goes out 5000 ms
    // later and waits 1000 ms for an answer, so the kill is due at 6000 ms and not at 5999.
    await clock.advance(5999);
    expect(launched[1].kills).toEqual([]);
    await clock.advance(1);
    expect(launched[1].kills).toEqual(['SIGKILL']);
    // It ran for only 6 s, short of the stable time, so this is the second death in a row and the
    // pause is 500 ms.
    await clock.advance(500);
    expect(supervisor.current).toBe(launched[2]);
    expect(events).toEqual(['died 100 SIGKILL', 'restarted 101', 'died 101 SIGKILL', 'restarted 102']);

    // While it answers, the liveness checks go on without harm.
    await clock.advance(60_000);
    expect(launched).toHaveLength(3);
    await supervisor.shutdown();
    expect(launched[2].ended).toBe(true);
    // The liveness interval has to be cleared when the process exits, or it would still be pending
    // here.
    expect(clock.pending).toBe(0);
  });
});

describe('MpvEngine on a hung mpv', () => {
  it('fails the waiting call, reports the stop at the last known position and comes back idle', async () => {
    const clock = new FakeClock();
    const { launched, launch } = fakeLaunch(clock);
    const engine = new MpvEngine({ runtimeDir: '/nonexistent', clock, launch });
    const rec = new EngineRecorder(engine);
    quietLog();
    const starting = engine.start();
    await clock.advance(50);
    await starting;
    const mpv = launched[0].peer;
    // Finds the request in which the engine asked to observe a property. Its second element is the
    // observation id, which the event sent below has to carry.
    const observed = (name: string) =>
      mpv.requests.find(
        (r) => Array.isArray(r.command) && r.command[0] === 'observe_property' && r.command[2] === name,
      )?.command as unknown[];
    mpv.event({
      event: 'property-change',
      id: observed('time-pos')[1] as number,
      name: 'time-pos',
      data: 12.5,
    });
    // The position must have reached the engine's state before mpv goes silent, because the death
    // report below is expected to give it.
    await rec.waitForState((s) => s.position === 12.5);

    mpv.answering = false;
    const play = engine.play();
    play.catch(() => {});
    // Exactly the default reply time-out of `fakeLaunch`.
    await clock.advance(1000);
    await expect(play).rejects.toBeInstanceOf(MpvTimeoutError);
    // No entry was ever started, so only the position is known.
    expect(rec.of('died')).toEqual([{ type: 'died', position: 12.5, entryId: undefined }]);
    await clock.advance(50);
    await rec.waitFor('restarted');
    expect(engine.pid).toBe(101);
    await engine.shutdown();
  });
});
