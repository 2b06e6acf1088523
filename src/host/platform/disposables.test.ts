/*
 * Covers the order in which releases run, how failures are gathered, and what happens to a release
 * added too late. Log output is captured where a release is meant to fail, so the logged line can
 * be compared too.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, StopFailed } from './disposables';
import { captureLog } from './log';

describe('disposable store', () => {
  it('releases latest first, once, and shares the outcome with a second stop', async () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add('first', () => order.push('first'));
    const made = store.use('second', { name: 'second' }, async (v) => {
      await Promise.resolve();
      order.push(v.name);
    });
    expect(made).toEqual({ name: 'second' });
    const [a, b] = [store.dispose(), store.dispose()];
    // Both calls return the very same promise, which is why a second stop cannot run the releases
    // again.
    expect(a).toBe(b);
    await a;
    await store.dispose();
    expect(order).toEqual(['second', 'first']);
  });

  it('runs every release when one fails, then fails with each failure named', async () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.add('bus', () => ran.push('bus'));
    store.add('engine', () => {
      throw new Error('mpv did not quit');
    });
    store.add('bridge', () => ran.push('bridge'));
    const log = captureLog();
    // The catch turns the rejection into a value, so its type and message can be checked below.
    const failure = await store.dispose().catch((e: unknown) => e);
    log.stop();
    // The failing engine sits between these two in the release order; bus running shows the loop
    // went on.
    expect(ran).toEqual(['bridge', 'bus']);
    expect(failure).toBeInstanceOf(StopFailed);
    expect((failure as StopFailed).message).toBe('stopping failed: engine');
    expect(log.lines).toEqual(['quorvane stop: engine failed: mpv did not quit']);
  });

  it('releases at once what is added after the stop', async () => {
    const store = new DisposableStore();
    await store.dispose();
    let released = false;
    store.add('late', () => (released = true));
    // A late release runs in a microtask and not inside add, so the test must yield before
    // looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(released).toBe(true);
  });
});
