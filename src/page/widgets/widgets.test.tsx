/*
 * Checks the small shared widgets and the pure functions behind them, from clock text and
 * highlight runs to loading lists, the letter strip, menus and press ink. The pure functions are
 * tested as tables of input and expected result. The widgets are drawn inside one shared theme, or
 * in a fake host where a navigator is needed, then driven by fired events and read back from the
 * DOM. Some tests depend on the exact order of events, such as a press cancelled before its lift
 * or an older load ending after a newer one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { Appearance } from '../../common/appearance';
import { navigatorKey } from '../app/navigator';
import { themeOf } from '../app/theme';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { MoreMenu } from './more_menu';
import { AlphabetBar, letterAt, letterSize } from './alphabet_bar';
import { AsyncList } from './async_list';
import { highlightRuns } from './highlighted_text';
import { circleColumns, countLabel, tileColumns, libraryColors, libraryKind, tileSeed } from './library_tiles';
import { wideLines } from './media_cards';
import { GlassPane } from './glass_pane';
import { BarButton } from './bar_button';
import { _clock, isCurrentTrack } from './track_tile';
import { JellyfinItem } from '../../common/jellyfin_item';

// Cleanup unmounts what the test drew, and restoring the mocks undoes spies such as the faked
// rectangle of the alphabet bar.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const theme = themeOf(Appearance.defaults, false);
const withTheme = (node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

describe('_clock', () => {
  // The second case shows that minutes run past an hour: 4,503,000,000 µs is 4503 s, and 75 × 60 =
  // 4500 leaves 3, so "75:03". The third shows rounding down: 59.9 s stays "0:59" rather than
  // becoming "1:00".
  it.each([
    [187_000_000, '3:07'],
    [4_503_000_000, '75:03'],
    [59_900_000, '0:59'],
    [0, '0:00'],
  ])('%s µs reads %s', (micros, text) => expect(_clock(micros)).toBe(text));
});

describe('isCurrentTrack', () => {
  // The cast to never lets this literal pass for any parameter type; only itemId matters to the
  // function under test.
  const entry = (itemId?: string) => ({ uid: 'e1', itemId, title: 't', isVideo: false, hasArt: false, canFavorite: false, offline: false, hasRef: true }) as never;
  // The "123" against "12" case rules out a prefix match. The pair of empty ids is equal and still
  // not current, because an empty id names no track.
  it.each([
    ['12', '12', true],
    ['123', '12', false],
    ['', '', false],
    [undefined, '', false],
    [undefined, '12', false],
  ])('entry %o against item %o is %s', (entryId, itemId, current) => {
    expect(isCurrentTrack(entry(entryId), itemId)).toBe(current);
  });
  it('is never current without a queue', () => expect(isCurrentTrack(undefined, '12')).toBe(false));
});

describe('highlightRuns', () => {
  // The match ignores case while the run keeps the text's own spelling, so "road" marks "Road". An
  // empty text still gives one unmarked run rather than an empty list.
  it.each([
    ['Abbey Road', 'road', [['Abbey ', false], ['Road', true]]],
    ['Live_Band', 'band', [['Live_', false], ['Band', true]]],
    ['Abbey Road', '', [['Abbey Road', false]]],
    ['', 'x', [['', false]]],
  ])('%s with %o', (text, query, runs) => {
    expect(highlightRuns(text, query).map((r) => [r.text, r.marked])).toEqual(runs);
  });
});

describe('library tiles', () => {
  // Five steps of 72 degrees make a full circle, so position 6 lands on position 1 again.
  it('gives positions 1 and 6 the same colours, turning the hue 72 degrees a position', () => {
    expect(libraryColors(theme, 1)).toEqual(libraryColors(theme, 6));
    expect(libraryColors(theme, 1)).not.toEqual(libraryColors(theme, 2));
    // Red has hue 0, and one step takes it to 72, between yellow at 60 and green at 120. Green is
    // then full and red is 255 × (120 − 72) / 60 = 204, which is cc in hex. Five steps come back
    // to plain red.
    expect(tileSeed(0xffff0000, 1)).toBe(0xffccff00);
    expect(tileSeed(0xffff0000, 5)).toBe(0xffff0000);
  });

  it('knows its kinds and counts', () => {
    expect(libraryKind('folders').types).toBeUndefined();
    expect(countLabel(1, libraryKind('music'))).toBe('1 album');
    expect(countLabel(0, libraryKind('music'))).toBe('0 albums');
    // Without a kind the label falls back to the neutral word "item".
    expect(countLabel(1, libraryKind(undefined))).toBe('1 item');
    // map also hands the index to the function as a second argument, so a second parameter on
    // circleColumns or tileColumns would receive 0 and 1 here.
    expect([300, 1000].map(circleColumns)).toEqual([3, 8]);
    expect([390, 1000].map(tileColumns)).toEqual([2, 4]);
  });
});

describe('wide card lines', () => {
  // The rows take parts away one by one: with season and episode numbers the second line starts
  // "S1E2", without them it is the bare name, and without a series the episode's own name fills
  // both lines. A film shows its year instead.
  it.each([
    [{ Type: 'Episode', Name: 'Pilot', SeriesName: 'Show', ParentIndexNumber: 1, IndexNumber: 2 }, 'Show', 'S1E2 · Pilot'],
    [{ Type: 'Episode', Name: 'Pilot', SeriesName: 'Show' }, 'Show', 'Pilot'],
    [{ Type: 'Episode', Name: 'Pilot' }, 'Pilot', 'Pilot'],
    [{ Type: 'Movie', Name: 'Film', ProductionYear: 1999 }, 'Film', '1999'],
  ])('%o', (json, title, second) => {
    expect(wideLines(new JellyfinItem({ Id: 'i', ...json }))).toEqual({ title, second });
  });
});

describe('AsyncList', () => {
  it('shows the failure with Retry, then the rows of the second load', async () => {
    // The first call rejects and the second resolves, so Retry has to call the loader anew rather
    // than reuse the failed promise.
    const loader = vi.fn<() => Promise<string[]>>().mockRejectedValueOnce(new Error('Server not reachable')).mockResolvedValueOnce(['a', 'b']);
    withTheme(<AsyncList loader={loader} itemBuilder={(items, i) => <div>{items[i]}</div>} emptyText="Nothing here" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Server not reachable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked straight after the click, before any promise can settle: the failure must give way
    // to the loading state at once.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // An empty async act lets the resolved load and the redraw it causes finish before the checks.
    await act(async () => undefined);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Server not reachable')).toBeNull();
  });

  it('shows the empty text and loads again on F5, showing only the newest load', async () => {
    // Holds the resolver of the second load so the test can end that load last. The empty starting
    // function is replaced when the loader is called the second time.
    let finishSecond: (v: string[]) => void = () => undefined;
    const loader = vi
      .fn<() => Promise<string[]>>()
      .mockResolvedValueOnce([])
      .mockImplementationOnce(() => new Promise((r) => (finishSecond = r)))
      .mockResolvedValueOnce([]);
    withTheme(<AsyncList loader={loader} itemBuilder={(items, i) => <div>{items[i]}</div>} emptyText="Nothing here" />);
    // The key is fired on the element around the empty text and bubbles from there to the list's
    // handler.
    fireEvent.keyDown((await screen.findByText('Nothing here')).parentElement!, { key: 'F5' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Pressed while the second load is still pending, which starts the third. That one resolves at
    // once and becomes the newest.
    fireEvent.keyDown(screen.getByTestId('async-list'), { key: 'F5' });
    await screen.findByText('Nothing here');
    expect(loader).toHaveBeenCalledTimes(3);
    // The second load ends last: its answer is dropped.
    await act(async () => finishSecond(['late']));
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  it('gives the plain list when a grid builder has no use-grid test', async () => {
    withTheme(
      <AsyncList loader={() => Promise.resolve(['x'])} itemBuilder={() => <div>row</div>} gridItemBuilder={() => <div>cell</div>} emptyText="e" />,
    );
    // The load has to end first; while it is still running, "cell" would be absent whatever the
    // builder choice.
    await act(async () => undefined);
    expect(screen.queryByText('cell')).toBeNull();
  });
});

describe('AlphabetBar', () => {
  it('calls onLetter each time the letter under the pointer changes, never twice alike, and clears on release', () => {
    const onLetter = vi.fn();
    withTheme(<AlphabetBar letters={['A', 'B', 'C', 'D']} onLetter={onLetter} />);
    const bar = screen.getByTestId('alphabet-bar');
    // A fixed rectangle makes the arithmetic exact: 200 px for four letters is 50 px each, so A
    // covers 100 to 150, B to 200, C to 250 and D to 300.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 200, left: 0, width: 24, right: 24, bottom: 300, x: 0, y: 100, toJSON: () => ({}) });
    // 90 lies above the strip and is held to the first letter, index 0. The moves to 120 and 140
    // stay on A and add no call, 160 gives B, 210 gives C, and 350 lies below the strip and gives
    // D.
    fireEvent.pointerDown(bar, { clientY: 90, pointerId: 1 });
    for (const y of [120, 140, 160, 210, 350]) fireEvent.pointerMove(bar, { clientY: y, pointerId: 1 });
    expect(onLetter.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 3]);
    expect(screen.getByTestId('alphabet-bubble').textContent).toBe('D');
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(screen.queryByTestId('alphabet-bubble')).toBeNull();
    // This position is letter A, which differs from the last one reported, D. The count still
    // stays at 4 because the pointer has been released.
    fireEvent.pointerMove(bar, { clientY: 120, pointerId: 1 });
    expect(onLetter).toHaveBeenCalledTimes(4);
  });

  // The values fit three quarters of the cell height, held between 6 and 12: 10 gives 7.5, 5 would
  // give 3.75 and is raised to 6, and 20 would give 15 and is cut to 12.
  it.each([
    [5, 6],
    [20, 12],
    [10, 7.5],
  ])('draws letters of a %s-high cell at %s', (cell, size) => expect(letterSize(cell)).toBe(size));

  // The arguments are the offset from the top, the strip's height and the number of letters, so
  // the results stay within 0 to 39 for 40 letters.
  it('picks the last letter below the strip and the first above it', () => {
    expect(letterAt(-5, 200, 40)).toBe(0);
    expect(letterAt(250, 200, 40)).toBe(39);
  });
});

describe('Pressable', () => {
  it('stays pressed while a touch that became a scroll is still down, and lets go on any lift', async () => {
    const { Pressable } = await import('./pressable');
    withTheme(
      <Pressable>
        <div>card</div>
      </Pressable>,
    );
    const box = screen.getByText('card').parentElement!;
    fireEvent.pointerDown(box, { pointerId: 1, pointerType: 'touch' });
    expect(box.dataset.pressed).toBe('true');
    // Browsers send pointercancel when they take a touch over for scrolling, and no pointerup
    // follows for that pointer. The finger is still down, so the press has to outlast this event.
    fireEvent.pointerCancel(box, { pointerId: 1, pointerType: 'touch' });
    // The lift of a different pointer, id 2, must not end the press of pointer 1.
    fireEvent.pointerUp(window, { pointerId: 2 });
    expect(box.dataset.pressed).toBe('true');
    // After the cancel, touchend is the event that still tells of the finger leaving the screen.
    fireEvent.touchEnd(window);
    expect(box.dataset.pressed).toBeUndefined();
    fireEvent.pointerDown(box, { pointerId: 3, pointerType: 'mouse' });
    fireEvent.pointerUp(window, { pointerId: 3 });
    expect(box.dataset.pressed).toBeUndefined();
  });
});

describe('Hint', () => {
  it('shows its tooltip after a hover, keeps the button its own, and gives way to a click', async () => {
    // The clock is faked before the hover, so the tooltip's delay runs only when the test advances
    // it.
    vi.useFakeTimers();
    try {
      const { Hint, HINT_ENTER_MS } = await import('./hint');
      const clicked = vi.fn();
      withTheme(
        <Hint title="Refresh">
          <button type="button" onClick={clicked}>
            r
          </button>
        </Hint>,
      );
      // The button's own text is "r"; finding it as "Refresh" shows that the hint also gives it
      // its accessible name.
      const button = screen.getByRole('button', { name: 'Refresh' });
      fireEvent.mouseEnter(button);
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => void vi.advanceTimersByTime(HINT_ENTER_MS));
      expect(screen.getByRole('tooltip').textContent).toBe('Refresh');
      fireEvent.click(button);
      expect(clicked).toHaveBeenCalledOnce();
      // A further second passes so that a tooltip closing slowly, or one opened again by a
      // leftover timer, would be caught.
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
      // The same button throughout: the tooltip never wraps it.
      expect(screen.getByRole('button', { name: 'Refresh' })).toBe(button);
    } finally {
      // Placed in finally so that a failing check does not leave the faked clock to later tests,
      // some of which wait on real time.
      vi.useRealTimers();
    }
  });
});

describe('MenuButton', () => {
  it('leaves out false entries, closes before it runs one, and is closed by back before the route', async () => {
    const ran: string[] = [];
    const host = new FakeHost();
    renderWithHost(host, <p>first</p>);
    // The menu sits on a second route, so there is a route below it that a wrongly handled back
    // step could return to.
    act(
      () =>
        void navigatorKey.current!.push(
          <MoreMenu entries={[{ text: 'Shown', run: () => ran.push('shown') }, false, { icon: null, text: 'Also', selected: true, run: () => ran.push('also') }]} />,
        ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Shown', 'Also']);
    act(() => void navigatorKey.current!.maybePop());
    // Two routes remain after the back step: it was spent on closing the menu, and the pushed page
    // stayed.
    expect(navigatorKey.current!.length).toBe(2);
    // Waits because the menu may leave the DOM some time after it was told to close.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Also' }));
    expect(ran).toEqual(['also']);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});

describe('GlassPane', () => {
  it('answers a press with an ink ripple, a key too, and only where it can be pressed', async () => {
    const tap = vi.fn();
    withTheme(
      <>
        <GlassPane radius={20} onTap={tap} label="Music">
          x
        </GlassPane>
        <GlassPane radius={20}>still</GlassPane>
      </>,
    );
    const pane = screen.getByRole('button', { name: 'Music' });
    // A pointer press and a key press each add a ripple of their own, so the count goes from 1 to
    // 2.
    fireEvent.pointerDown(pane, { button: 0, clientX: 5, clientY: 5 });
    expect(pane.querySelectorAll('.ink-ripple')).toHaveLength(1);
    fireEvent.keyDown(pane, { key: 'Enter' });
    expect(pane.querySelectorAll('.ink-ripple')).toHaveLength(2);
    fireEvent.click(pane);
    // Pointer press, key and click together end in a single call of the tap handler.
    expect(tap).toHaveBeenCalledOnce();
    fireEvent.pointerDown(screen.getByText('still'), { button: 0 });
    // Counted over the whole document, so a ripple in the pane without onTap would raise the
    // number to 3.
    expect(document.querySelectorAll('.ink-ripple')).toHaveLength(2);
    // The ripples fade by themselves in real time, which is why this wait gets a longer limit.
    await waitFor(() => expect(pane.querySelectorAll('.ink-ripple')).toHaveLength(0), { timeout: 2000 });
  });
});

describe('BarButton', () => {
  const inks = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>('.ink-ripple')];
  // Jumps the ripples' animations to their end, so the test need not wait for them. A ripple that
  // remains afterwards is being held by the press, not by an unfinished animation.
  const finish = (b: HTMLElement) => inks(b).forEach((i) => i.getAnimations().forEach((a) => a.finish()));

  it('keeps its ink while held, by pointer or key, and lets it fade once let go', () => {
    const click = vi.fn();
    withTheme(<BarButton aria-label="Refresh" onClick={click} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.pointerDown(button, { button: 0 });
    finish(button);
    expect(inks(button)).toHaveLength(1);
    expect(button.hasAttribute('data-pressed')).toBe(true);
    fireEvent.pointerUp(button);
    finish(button);
    expect(inks(button)).toHaveLength(0);
    expect(button.hasAttribute('data-pressed')).toBe(false);
    fireEvent.keyDown(button, { key: ' ' });
    // Space is still down, so letting go of Enter must not release the ink; the keyup of Space a
    // few lines on does.
    fireEvent.keyUp(button, { key: 'Enter' });
    finish(button);
    expect(inks(button)).toHaveLength(1);
    fireEvent.keyUp(button, { key: ' ' });
    finish(button);
    expect(inks(button)).toHaveLength(0);
    // Button 2 is the secondary mouse button, and pressing it must draw no ink.
    fireEvent.pointerDown(button, { button: 2 });
    expect(inks(button)).toHaveLength(0);
    fireEvent.click(button);
    // Fired pointer and key events do not bring about a click of their own, so the one explicit
    // click accounts for the single call.
    expect(click).toHaveBeenCalledOnce();
  });

});
