/*
 * Runs playInstantMixOf against a fake host and reads the notices that a rendered Messenger draws.
 * Timers are faked, so a test steps through the seconds a notice stays up and notes each new text.
 * Both outcomes are covered: a request with its answer, and an entry that is turned away before
 * any call.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MixAnswer, QueueEntryView } from '../../common/protocol';
import { Messenger } from '../app/messenger';
import { FakeHost } from '../test_support/fake_host';
import { NO_SERVER_TEXT, NO_SIMILAR_TEXT, playInstantMixOf } from './instant_mix';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const entry: QueueEntryView = { uid: 'e1', title: 'Tide', isVideo: false, hasArt: false, canFavorite: false, offline: false, hasRef: true };
const bars = () => screen.queryAllByTestId('notice').map((n) => n.textContent);
/**
 * Each 250 ms step gets its own act, so React draws what one timer changed before the next step
 * runs.
 */
const wait = async (ms: number) => {
  for (let i = 0; i < ms / 250; i++) await act(async () => void vi.advanceTimersByTime(250));
};

describe('playInstantMixOf', () => {
  it.each<[string, MixAnswer, string[]]>([
    ['started', { kind: 'started', count: 11 }, ['Playing a mix of 11 songs']],
    ['empty', { kind: 'empty' }, [NO_SIMILAR_TEXT]],
    // A failure waits behind the first message instead of replacing it.
    ['failed', { kind: 'failed', message: 'Cannot reach the server.' }, ['Making a mix from "Tide"…', 'Cannot reach the server.']],
  ])('tells how a mix went: %s', async (_name, answer, after) => {
    const host = new FakeHost({ 'mix.start': () => answer });
    render(<Messenger />);
    let done!: Promise<void>;
    // `void` keeps the callback from returning the promise, so this act stays synchronous and the
    // first notice can be checked before the answer is awaited.
    act(() => void (done = playInstantMixOf(host, entry)));
    expect(bars()).toEqual(['Making a mix from "Tide"…']);
    await act(() => done);
    expect(host.calls[0].input).toEqual({ source: { entry: 'e1' }, seedUid: 'e1' });
    const seen: string[] = [];
    for (let t = 0; t < 10_000; t += 250) {
      const now = bars()[0];
      if (now && seen[seen.length - 1] !== now) seen.push(now);
      await wait(250);
    }
    // One expected text is compared with the last notice seen; two are compared with the whole
    // sequence, which proves the order.
    expect(seen.slice(after.length === 2 ? 0 : -1)).toEqual(after);
  });

  it('asks nothing for an entry without a server', async () => {
    const host = new FakeHost({});
    render(<Messenger />);
    await act(() => playInstantMixOf(host, { ...entry, hasRef: false }));
    expect(bars()).toEqual([NO_SERVER_TEXT]);
    expect(host.calls).toEqual([]);
  });
});
