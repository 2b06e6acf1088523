// Time and timers behind a port, so tests control them without sleeping.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** A promise that resolves after `ms`, or rejects when `signal` aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/**
 * Timeouts and intervals draw from one counter because they share one map; separate counters would
 * let their ids collide.
 */
let nextId = 1;

export const systemClock: Clock = (() => {
  // Live timers by handle id. A timeout's entry goes when it fires or is cleared, an interval's
  // only when it is cleared.
  const timers = new Map<number, NodeJS.Timeout>();
  const make = (t: NodeJS.Timeout): TimerHandle => {
    const id = nextId++;
    timers.set(id, t);
    return { id };
  };
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      let handle: TimerHandle | undefined = undefined;
      const t = setTimeout(() => {
        // The entry is dropped before fn runs, so it is gone even if fn throws. The handle is
        // already set, since Node never fires a timer inside the setTimeout call.
        if (handle) timers.delete(handle.id);
        fn();
      }, ms);
      handle = make(t);
      return handle;
    },
    clearTimeout(handle) {
      if (!handle) return;
      clearTimeout(timers.get(handle.id));
      timers.delete(handle.id);
    },
    setInterval(fn, ms) {
      return make(setInterval(fn, ms));
    },
    clearInterval(handle) {
      if (!handle) return;
      clearInterval(timers.get(handle.id));
      timers.delete(handle.id);
    },
    sleep(ms, signal) {
      return new Promise<void>((resolve, reject) => {
        // An already aborted signal sends no further abort event, so without this check the sleep
        // would run its full time.
        if (signal?.aborted) return reject(signal.reason);
        const t = setTimeout(() => {
          // Otherwise a long-lived signal would gather one listener per finished sleep.
          signal?.removeEventListener('abort', onAbort);
          resolve();
        }, ms);
        const onAbort = () => {
          clearTimeout(t);
          reject(signal?.reason);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
})();
