/*
 * Checks which controls the appearance picker offers for a given look, and what it sends to the
 * host when they are used. The show helper renders the real picker with a fake host that delivers
 * one look and records mutations; small query helpers then read the page by test id, label and
 * text. The fake host does not send a changed look back, so the picker stays on the look it was
 * given. The arithmetic of fitWithin is tested apart, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appearance, type AppearanceFields } from '../../common/appearance';
import { themeOf } from '../app/theme';
import type { HostClient } from '../lib/host_client';
import { HostProvider } from '../lib/host_context';
import { MirrorStore } from '../lib/mirror_store';
import { AppearancePicker, fitWithin } from './appearance_picker';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns the array itself, not a copy, so calls made later by clicks in the test show up in it.
 */
function show(a: Appearance, choose?: () => Promise<File | undefined>) {
  const calls: [string, unknown][] = [];
  const host = {
    query: () => Promise.resolve(null),
    mutate: (path: string, input: unknown) => {
      calls.push([path, input]);
      return Promise.resolve(undefined);
    },
    // The look is delivered inside the subscription call, as one whole value; mirrors of other
    // names stay silent.
    mirror: (name: string, cb: (m: unknown) => void) => {
      if (name === 'appearance') cb({ kind: 'whole', value: a.fields, at: 0 });
      return () => undefined;
    },
    events: () => () => undefined,
    onConnection: () => () => undefined,
  } as unknown as HostClient;
  render(
    <HostProvider host={host} mirrors={new MirrorStore(host)}>
      <ThemeProvider theme={themeOf(a, false)}>
        <AppearancePicker choose={choose} />
      </ThemeProvider>
    </HostProvider>,
  );
  return calls;
}

const choices = () => screen.queryAllByTestId(/^backdrop-/).map((e) => e.getAttribute('aria-label'));
const marked = () => screen.queryAllByTestId(/^backdrop-/).filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.getAttribute('aria-label'));
const has = (text: string) => screen.queryByText(text) !== null;

describe('AppearancePicker rows', () => {
  it.each<[string, Partial<AppearanceFields>, { choices: number; marked: string; slider: boolean; another: boolean; soften: boolean; wallNote: boolean }]>([
    ['glass on, plain stored', {}, { choices: 8, marked: 'Theme', slider: true, another: false, soften: false, wallNote: false }],
    ['glass off, plain', { glass: false }, { choices: 9, marked: 'Plain', slider: false, another: false, soften: false, wallNote: false }],
    ['a picture', { backdrop: 'picture', picture: '/s/backdrop-1.png' }, { choices: 8, marked: 'Picture', slider: true, another: true, soften: true, wallNote: false }],
    ['a picture backdrop without a picture', { backdrop: 'picture', glass: false }, { choices: 9, marked: 'Picture', slider: false, another: false, soften: false, wallNote: false }],
    ['the desktop wallpaper', { backdrop: 'wallpaper' }, { choices: 8, marked: 'Desktop', slider: true, another: false, soften: false, wallNote: true }],
  ])('%s', (_name, fields, want) => {
    // Empty fields mean the defaults, which have glass on with plain stored: Plain is then left
    // out, giving 8 choices instead of 9, and Theme is the marked one.
    show(Appearance.defaults.copyWith(fields));
    expect(choices()).toHaveLength(want.choices);
    expect(choices().includes('Plain')).toBe(want.choices === 9);
    expect(marked()).toEqual([want.marked]);
    expect(has('Background strength')).toBe(want.slider);
    expect(has('Another picture')).toBe(want.another);
    expect(has('Soften the picture')).toBe(want.soften);
    expect(has('Your desktop wallpaper shows behind the app.')).toBe(want.wallNote);
  });

  it('sets the look at once from a control', () => {
    const calls = show(Appearance.defaults);
    fireEvent.click(screen.getByRole('button', { name: 'Black' }));
    fireEvent.click(screen.getByTestId('backdrop-night'));
    // The second look has no black brightness in it: the host never answered the first click with
    // a new look, so both calls start from the defaults.
    expect(calls).toEqual([
      ['look.set', Appearance.defaults.copyWith({ brightness: 'black' }).fields],
      ['look.set', Appearance.defaults.copyWith({ backdrop: 'night' }).fields],
    ]);
  });

  it('asks for a picture when Picture has none, and a cancel changes nothing', async () => {
    const choose = vi.fn(() => Promise.resolve(undefined));
    const calls = show(Appearance.defaults, choose);
    fireEvent.click(screen.getByTestId('backdrop-picture'));
    // Lets the awaits behind the click run out, so the empty list below proves a cancel and not
    // merely a call yet to come.
    await act(async () => undefined);
    expect(choose).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    expect(marked()).toEqual(['Theme']);
  });

  it('returns to the picture from before without asking', () => {
    const choose = vi.fn(() => Promise.resolve(undefined));
    const calls = show(Appearance.defaults.copyWith({ backdrop: 'night', picture: '/s/backdrop-1.png' }), choose);
    fireEvent.click(screen.getByTestId('backdrop-picture'));
    // No waiting is needed: with a picture stored, the click reaches the host's mutate before any
    // await.
    expect(choose).not.toHaveBeenCalled();
    expect(calls[0][1]).toMatchObject({ backdrop: 'picture', picture: '/s/backdrop-1.png' });
  });
});

describe('fitWithin', () => {
  // The longer side decides: 4800 × 1200 is halved, 1000 × 3000 is scaled by 0.8, and 640 × 480
  // keeps its size.
  it.each([
    [4800, 1200, 2400, 600],
    [1000, 3000, 800, 2400],
    [640, 480, 640, 480],
  ])('%s × %s fits as %s × %s', (w, h, fw, fh) => expect(fitWithin(w, h)).toEqual({ width: fw, height: fh }));
});
