// The outcome of a call a test lets time run on: it never leaves a rejection unhandled, and tells
// whether the call has ended yet, so a time-out test can check both sides of its limit.

export interface Watched<T> {
  /** True once the call resolved or failed. */
  readonly ended: boolean;
  /** The value, or the error, once it ends. */
  readonly outcome: Promise<{ value: T; error?: undefined } | { value?: undefined; error: unknown }>;
}

export function watch<T>(call: Promise<T>): Watched<T> {
  let ended = false;
  const outcome = call.then(
    (value) => {
      ended = true;
      return { value };
    },
    (error: unknown) => {
      ended = true;
      return { error };
    },
  );
  return {
    get ended() {
      return ended;
    },
    outcome,
  };
}

/** Lets pending I/O callbacks and promise jobs run, so an answer that is due has arrived. */
export async function settleIo(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
