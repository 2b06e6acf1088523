/*
 * Feeds a small sample router and matching or altered contracts to CallMismatch. The assertions
 * lie in the type annotations, so drift shows up in the type check, not in the test run.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { procedure, router } from '../trpc';
import type { CallMismatch, RouterCalls } from './protocol_check';

// The check itself runs in the type check; these cases show it fails for each kind of drift.
const _sample = router({
  a: router({ get: procedure.input(z.object({ n: z.number() })).query(() => 'x') }),
  ping: procedure.mutation(async (): Promise<void> => {}),
  live: procedure.subscription(async function* () {
    yield 1;
  }),
});
type Calls = RouterCalls<typeof _sample>;

/**
 * Leaves out live, because RouterCalls drops subscriptions.
 */
interface Agreeing {
  'a.get': { input: { n: number }; output: string };
  ping: { input: void; output: void };
}

describe('router against protocol', () => {
  it('agrees when paths and types agree, and names every path that drifts', () => {
    // The annotation becomes false as soon as any path is named, and assigning true then fails to
    // compile.
    const none: [CallMismatch<Calls, Agreeing>] extends [never] ? true : false = true;
    const missing: CallMismatch<Calls, Omit<Agreeing, 'ping'>> = 'ping';
    const extra: CallMismatch<Calls, Agreeing & { 'a.put': { input: void; output: void } }> = 'a.put';
    const input: CallMismatch<Calls, Omit<Agreeing, 'a.get'> & { 'a.get': { input: { n: string }; output: string } }> =
      'a.get';
    const output: CallMismatch<Calls, Omit<Agreeing, 'ping'> & { ping: { input: void; output: number } }> = 'ping';
    // @ts-expect-error only the drifting path is named
    const wrong: CallMismatch<Calls, Omit<Agreeing, 'ping'>> = 'a.get';
    // Uses the constants at run time; the count holds whatever their types say.
    expect([none, missing, extra, input, output, wrong]).toHaveLength(6);
  });
});
