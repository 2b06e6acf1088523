/*
 * Checks how the shown favourite state moves around the server call, using hand-made calls in
 * place of a server.
 */
import { describe, expect, it } from 'vitest';
import { ServerFavorite } from './favorite';

describe('ServerFavorite', () => {
  it('shows the wanted state at once and puts the old one back when the server fails', async () => {
    const failure = new Error('no');
    // Replaced once set() makes the server call, so the test chooses when that call fails.
    let release: () => void = () => undefined;
    const fav = new ServerFavorite(
      false,
      () => new Promise((_, reject) => (release = () => reject(failure))),
    );
    const shown: boolean[] = [];
    fav.state.subscribe((v) => shown.push(v));
    const setting = fav.set(true);
    // set() runs synchronously up to its first await, so the new state shows before the call
    // settles.
    expect(fav.state.value).toBe(true);
    release();
    await expect(setting).rejects.toBe(failure);
    expect(shown).toEqual([true, false]);
  });

  it('toggles against the state shown and calls the server even for the same value', async () => {
    const calls: boolean[] = [];
    const fav = new ServerFavorite(true, async (v) => {
      calls.push(v);
    });
    await fav.toggle();
    // The state is already false after the toggle, yet a second false reaches the server.
    await fav.set(false);
    expect(calls).toEqual([false, false]);
    expect(fav.state.value).toBe(false);
  });
});
