/*
 * Checks that a throwing listener neither stops the listeners after it nor hides its error, and
 * that setting an equal value notifies nobody.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue, setListenerFailureHandler } from './observable';

/**
 * The failure handler is shared by the whole module, so the replaced one is kept here and put back
 * after the test, even a failed one.
 */
let restore: ((error: unknown) => void) | undefined;
afterEach(() => {
  if (restore) setListenerFailureHandler(restore);
  restore = undefined;
});

describe('ObservableValue', () => {
  it('gives a change to every listener though one of them throws, and reports the failure', () => {
    const failures: unknown[] = [];
    restore = setListenerFailureHandler((e) => failures.push(e));
    const value = new ObservableValue(0);
    const seen: string[] = [];
    value.subscribe((v) => seen.push(`a${v}`));
    value.subscribe(() => {
      throw new Error('broken listener');
    });
    value.subscribe((v) => seen.push(`c${v}`));

    value.set(1);
    // Equal to the current value, so no listener runs; that is why two failures are expected from
    // three calls.
    value.set(1);
    value.set(2);
    expect(seen).toEqual(['a1', 'c1', 'a2', 'c2']);
    expect(failures.map((e) => (e as Error).message)).toEqual(['broken listener', 'broken listener']);
  });
});
