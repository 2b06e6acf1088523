/*
 * Keeps one list of timers and a current time, and `advance` walks both forward, running what
 * falls due. Timeouts, intervals and sleeps are all entries in that list, so `pending` counts them
 * together. A test must await one `advance` before it starts the next, since both would work on
 * the same time and list.
 */
import type { Clock, TimerHandle } from './clock';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock whose time moves only when a test calls `advance`. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Pending[] = [];
  private _nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, at: this._now + Math.max(0, ms), fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this._timers = this._timers.filter((t) => t.id !== handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    // The step is at least 1 because `advance` takes a step of 0 for a one-off timer and would
    // drop it after one run.
    this._timers.push({ id, at: this._now + ms, fn, every: Math.max(1, ms) });
    return { id };
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const h = this.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        this.clearTimeout(h);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Timers still waiting. */
  get pending(): number {
    return this._timers.length;
  }

  /** Moves time on by `ms`, running every timer that falls due, in order, with microtasks between. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await flushMicrotasks();
      // Chosen afresh on each pass, as a callback may add or clear timers; at equal times the
      // lower id, set earlier, goes first.
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._now = Math.max(this._now, due.at);
      // Moved on before the callback runs, so that the callback can clear its own interval. An
      // interval of 10 set at 0 runs at 10, 20 and 30 in `advance(35)`.
      if (due.every) due.at += due.every;
      else this._timers = this._timers.filter((t) => t !== due);
      due.fn();
    }
    this._now = end;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}
