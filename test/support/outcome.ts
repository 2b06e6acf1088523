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

/** The outcome of a call that is still pending `ms - 1` after now on `clock` and has ended at `ms`. */
export async function endsAt<T>(
  clock: { advance(ms: number): Promise<void> },
  call: Promise<T>,
  ms: number,
): Promise<{ value: T; error?: undefined } | { value?: undefined; error: unknown }> {
  const watched = watch(call);
  await clock.advance(ms - 1);
  if (watched.ended) throw new Error(`ended before ${ms} ms: ${String((await watched.outcome).error ?? 'a value')}`);
  await clock.advance(1);
  for (let i = 0; i < 200 && !watched.ended; i++) await settleIo(1);
  if (!watched.ended) throw new Error(`still pending at ${ms} ms`);
  return watched.outcome;
}

/** The error of a call that is still pending `ms - 1` after now on `clock` and fails at `ms`. */
export async function failsAt(
  clock: { advance(ms: number): Promise<void> },
  call: Promise<unknown>,
  ms: number,
): Promise<unknown> {
  const { error } = await endsAt(clock, call, ms);
  if (error === undefined) throw new Error(`did not fail at ${ms} ms`);
  return error;
}
