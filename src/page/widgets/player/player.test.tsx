/*
 * Drives the player's widgets through a fake host and checks what they draw and what they ask for.
 * Tests feed published values such as the queue, index and position, render a widget, then read
 * either the page or the inputs the host recorded. Feeding again after the render stands for a
 * live update. Promised answers must be registered before the click or render that triggers the
 * call, and results that arrive after a frame or a promise are awaited.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import { PlayerScreen } from '../../screens/player_screen';
import { FakeHost, entry, feedQueue, renderWithHost } from '../../test_support/fake_host';
import { MiniPlayer } from '../mini_player';
import { LyricsView } from './lyrics_sheet';
import { QueueList } from './queue_sheet';
import { SleepButton, SLEEP_REDRAW_MS } from './sleep';
import { useQueueMenu } from './queue_menu';
import { MusicSeekBar } from './seek_bar';

// Undoes the fake clock of the sleep test and the animation frame and scroll spies of the queue
// test, even when a test fails. The page is unmounted first, while the clock its timers were
// started on is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replaced before each test, so calls recorded in one test cannot be counted in the next.
 */
let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});

function Home() {
  return <span>home</span>;
}

/**
 * Counts the home route too: 2 while the player lies on it, 1 once it has gone. The navigator must
 * already be rendered, or the key holds null.
 */
const routeCount = () => navigatorKey.current!.length;

describe('player route', () => {
  it('holds a player screen while mounted and pops itself when the queue empties on top', async () => {
    feedQueue(host, ['a', 'b'], 1);
    renderWithHost(host, <Home />);
    act(() => void navigatorKey.current!.push(<PlayerScreen />));
    expect(screen.getByTestId('queue-place').textContent).toBe('2 of 2');
    // The hold must go back to 0 when the route leaves, so the count is checked on both sides of
    // the pop.
    expect(host.holds.get('player.screen')).toBe(1);
    host.feed('playback.queue', []);
    await waitFor(() => expect(routeCount()).toBe(1));
    expect(host.holds.get('player.screen')).toBe(0);
  });

  it('stays and says nothing is playing while a sheet or another route lies above it', async () => {
    feedQueue(host, ['a', 'b'], 0);
    renderWithHost(host, <Home />);
    act(() => void navigatorKey.current!.push(<PlayerScreen />));
    // The open sheet is what makes this case differ from the one above: it registers itself as an
    // overlay of the route, so the player is no longer on top when the queue empties.
    fireEvent.click(screen.getByRole('button', { name: 'Queue' }));
    host.feed('playback.queue', []);
    // The route looks after the next frame; give it two.
    for (let i = 0; i < 2; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    // That nothing was popped cannot be awaited with waitFor, which would pass at once; hence the
    // fixed number of frames before this check.
    expect(routeCount()).toBe(2);
    expect(screen.getByText('Nothing is playing')).toBeTruthy();
    // Back closes the sheet first; the second back leaves the route.
    act(() => void navigatorKey.current!.maybePop());
    expect(routeCount()).toBe(2);
    act(() => void navigatorKey.current!.maybePop());
    expect(routeCount()).toBe(1);
  });

  // A single entry has no neighbour on either side, so both skips start disabled. Repeating all
  // makes the queue wrap round, which enables both.
  it('enables the skips by index and repeat', () => {
    feedQueue(host, ['a'], 0);
    renderWithHost(host, <PlayerScreen />);
    const enabled = () =>
      ['Previous', 'Next'].map(
        (name) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled,
      );
    expect(enabled()).toEqual([false, false]);
    host.feed('playback.repeat', 'all');
    expect(enabled()).toEqual([true, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Repeat all' }));
    // The button is named after the mode in force, while the click sends the one that follows it.
    expect(host.inputs('playback.setRepeat')).toEqual([{ repeat: 'one' }]);
  });
});

describe('mini player', () => {
  function mount(onOpen = vi.fn()) {
    renderWithHost(host, <Home />, <MiniPlayer onOpen={onOpen} />);
    return onOpen;
  }
  // Looks the bar up anew at each use and gives null instead of throwing, so its absence can be
  // asserted.
  const bar = () => screen.queryByTestId('mini-player');

  it('shows a current song only while no player screen is open', () => {
    mount();
    expect(bar()).toBeNull();
    feedQueue(host, ['v'], 0, { isVideo: true });
    expect(bar()).toBeNull();
    feedQueue(host, ['a', 'b'], 1);
    expect(within(bar()!).getByText('Song b')).toBeTruthy();
    host.feed('playback.playerScreenOpen', true);
    expect(bar()).toBeNull();
    host.feed('playback.playerScreenOpen', false);
    expect(bar()).not.toBeNull();
  });

  it('offers a lone Play and no progress line while a restored queue waits', () => {
    mount();
    feedQueue(host, ['a'], 0);
    // The waiting restored queue outranks the playing flag fed next: the bar must go on showing
    // Play until the wait ends, and then turns to Pause without another playing update.
    host.feed('playback.restoredPending', true);
    host.feed('playback.playing', true);
    expect(within(bar()!).queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(bar()!.querySelector('.MuiLinearProgress-root')).toBeNull();
    fireEvent.click(within(bar()!).getByRole('button', { name: 'Play' }));
    expect(host.inputs('playback.play')).toHaveLength(1);
    host.feed('playback.restoredPending', false);
    expect(within(bar()!).getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(bar()!.querySelector('.MuiLinearProgress-root')).not.toBeNull();
  });

  // Nothing reports the player screen as open between the two clicks, so the bar is still there
  // for the second one and has to ignore it by itself.
  it('opens one player route for a double click', () => {
    const onOpen = mount();
    feedQueue(host, ['a'], 0);
    const face = screen.getByRole('button', { name: /^Open the player/ });
    fireEvent.click(face);
    fireEvent.click(face);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('queue sheet', () => {
  // The virtual list needs measured sizes, which a test page without layout cannot give, so the
  // context supplies them. The item height has to equal ROW_HEIGHT; at 64 in a viewport of 640,
  // ten rows fit.
  function mount() {
    return renderWithHost(
      host,
      <VirtuosoMockContext.Provider value={{ viewportHeight: 640, itemHeight: 64 }}>
        <QueueList />
      </VirtuosoMockContext.Provider>,
    );
  }

  it('jumps once to the entry before the current one, the first time it is past the third', async () => {
    // Runs frame callbacks on the spot, so the list's delayed scroll happens as soon as its effect
    // does.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0));
    const scrolls: unknown[] = [];
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (
      this: HTMLElement,
      arg?: unknown,
    ) {
      scrolls.push(arg);
    } as never);
    const ten = [...'abcdefghij'];
    // Index 2 is the third entry, not yet past it, so no scroll may happen and the one jump is not
    // used up.
    feedQueue(host, ten, 2);
    mount();
    expect(scrolls).toEqual([]);
    host.feed('playback.index', 3);
    // Index 3 puts entry 2 at the top: (3 - 1) * 64 = 128.
    await waitFor(() => expect(scrolls).toEqual([expect.objectContaining({ top: 128 })]));
    // A second jump would go to (6 - 1) * 64 = 320; the count below shows that it never comes.
    host.feed('playback.index', 6);
    host.feed('playback.index', 2);
    expect(scrolls).toHaveLength(1);
  });

  it('refuses to jump to or remove the current row, and names the others by index and uid', () => {
    feedQueue(host, ['a', 'b', 'c'], 1);
    mount();
    expect(screen.getByTestId('queue-header').textContent).toBe('Queue · 3 tracks · 1 played');
    const row = (name: string) => screen.getByRole('button', { name });
    // The current row takes neither a click nor Delete, so the host must have heard nothing by the
    // check below.
    fireEvent.click(row('Song b, playing'));
    fireEvent.keyDown(row('Song b, playing'), { key: 'Delete' });
    expect(host.calls).toEqual([]);
    fireEvent.click(row('Song c'));
    fireEvent.keyDown(row('Song a'), { key: 'Delete' });
    fireEvent.keyDown(row('Song a'), { key: 'ArrowDown', altKey: true });
    // Song c is last, so its target would be 3 in a queue of 3. The move is dropped before it
    // reaches the host, which leaves three calls below.
    fireEvent.keyDown(row('Song c'), { key: 'ArrowDown', altKey: true });
    // The fed queue stays as it was, so song a is still at index 0 for its move although its
    // removal was asked for just before.
    expect(host.calls).toEqual([
      { path: 'playback.skipToQueueItem', input: { index: 2, uid: 'c' } },
      { path: 'playback.removeFromQueue', input: { index: 0, uid: 'a' } },
      { path: 'playback.moveQueueItem', input: { from: 0, to: 1, uid: 'a' } },
    ]);
  });
});

describe('queue menu', () => {
  // The smallest user of the hook: it has to render the returned element, or the sheet would never
  // appear. The type of the items is taken from the first parameter of the hook's opening routine.
  function Menu({ items }: { items: Parameters<ReturnType<typeof useQueueMenu>[1]>[0] }) {
    const [element, show] = useQueueMenu();
    return (
      <>
        <button onClick={() => void show(items)}>menu</button>
        {element}
      </>
    );
  }

  // Each case gives the host's result, the row clicked, the call expected and the notice. In the
  // last one 'started' wins over the wording of the chosen row.
  it.each([
    ['joined', 'Play next', 'playback.playNext', 'Plays next'],
    ['joined', 'Add to queue', 'playback.addToQueue', 'Added to the queue'],
    ['started', 'Add to queue', 'playback.addToQueue', 'Playing'],
  ] as const)('says what the host did (%s) after %s', async (result, row, path, notice) => {
    host.answer(path, () => result);
    renderWithHost(host, <Menu items={{ title: 'Two songs', uids: ['x', 'y'] }} />);
    fireEvent.click(screen.getByText('menu'));
    // Two uids and no mix seed, so the mix row is left out. The next test has one uid with a seed
    // and expects it.
    expect(screen.queryByText('Instant mix')).toBeNull();
    fireEvent.click(screen.getByText(row));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe(notice));
    expect(host.inputs(path)).toEqual([{ uids: ['x', 'y'] }]);
  });

  it('shows a failed call as a snack bar', async () => {
    host.answer('playback.playNext', () => Promise.reject(new Error('The server did not answer in time.')));
    renderWithHost(host, <Menu items={{ title: 'One', uids: ['x'], mixSeed: entry('x') }} />);
    fireEvent.click(screen.getByText('menu'));
    expect(screen.getByText('Instant mix')).toBeTruthy();
    fireEvent.click(screen.getByText('Play next'));
    await waitFor(() =>
      expect(screen.getByTestId('notice').textContent).toBe('The server did not answer in time.'),
    );
  });
});

describe('lyrics sheet', () => {
  // The empty line in the middle is drawn as a note sign, which the test reads as the current
  // line.
  const synced = {
    lines: [
      { text: 'one', timeMs: 1000 },
      { text: '', timeMs: 5000 },
      { text: 'three', timeMs: 9000 },
    ],
    synced: true,
    source: 'LRCLIB',
  };

  it('follows the position, seeks on a click and names LRCLIB', async () => {
    feedQueue(host, ['a'], 0);
    // 5000 is exactly the second line's time, so a line counts as current from its own start. At
    // 500, before the first line's 1000, no line is current.
    host.feed('playback.position', { position: 5000, at: Date.now() });
    host.answer('lyrics.of', () => synced);
    renderWithHost(host, <LyricsView />);
    await screen.findByText('Lyrics from LRCLIB');
    const current = () => screen.getByTestId('lyrics').querySelector('[data-current]')?.textContent;
    await waitFor(() => expect(current()).toBe('♪'));
    host.feed('playback.position', { position: 500, at: Date.now() });
    await waitFor(() => expect(current()).toBeUndefined());
    fireEvent.click(screen.getByText('three'));
    expect(host.inputs('playback.seek')).toEqual([{ positionMs: 9000 }]);
  });

  it('drops a late answer for a song no longer shown, and shows a failure', async () => {
    // Keeps the handles of each pending request by uid, so the test decides in which order they
    // settle.
    const answers = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    host.answer(
      'lyrics.of',
      ({ uid }) => new Promise((resolve, reject) => answers.set(uid, { resolve, reject })) as never,
    );
    feedQueue(host, ['a', 'b'], 0);
    renderWithHost(host, <LyricsView />);
    host.feed('playback.index', 1);
    // Song b answers first and a afterwards, although a was asked for first. The late answer must
    // not replace the lyrics on show.
    await act(async () => answers.get('b')!.resolve({ lines: [{ text: 'from b' }], synced: false }));
    await act(async () => answers.get('a')!.resolve({ lines: [{ text: 'from a' }], synced: false }));
    expect(screen.getByText('from b')).toBeTruthy();
    expect(screen.queryByText('from a')).toBeNull();
    // Lyrics without times give nothing to seek to, so a line is expected as a plain paragraph.
    expect(screen.getByText('from b').tagName).toBe('P');
    expect(host.inputs('lyrics.of')).toEqual([{ uid: 'a' }, { uid: 'b' }]);

    feedQueue(host, ['c'], 0);
    await act(async () => answers.get('c')!.reject(new Error('Server answered 500 for lyrics')));
    expect(screen.getByText('Lyrics could not be loaded')).toBeTruthy();
    expect(screen.getByText('Server answered 500 for lyrics')).toBeTruthy();
  });
});

describe('sleep button', () => {
  it('counts down every 15 seconds only while a time is set', () => {
    vi.useFakeTimers({ now: 0 });
    renderWithHost(host, <SleepButton />);
    expect(screen.queryByTestId('sleep-left')).toBeNull();
    // The clock starts at 0, so an end at 600,000 ms is ten minutes away.
    host.feed('playback.sleep', { at: 10 * 60_000, endOfTrack: false });
    expect(screen.getByTestId('sleep-left').textContent).toBe("10'");
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      // Stops one millisecond short of the fifth redraw. The last one, at 60,000 ms, left 540,000
      // ms, which is nine minutes.
      vi.advanceTimersByTime(60_000 + SLEEP_REDRAW_MS - 1);
    });
    expect(screen.getByTestId('sleep-left').textContent).toBe("9'");
    host.feed('playback.sleep', { at: null, endOfTrack: true });
    expect(screen.queryByTestId('sleep-left')).toBeNull();
    // Waiting for the end of the track has no time to count down, so the redraw timer must be gone
    // as well as the label.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('music seek bar', () => {
  // From 60,000 the arrows move by 5,000 ms and the page keys by 30,000 ms, both well inside a
  // song of 200,000.
  it.each([
    ['ArrowRight', 65_000],
    ['ArrowUp', 65_000],
    ['ArrowLeft', 55_000],
    ['PageUp', 90_000],
    ['PageDown', 30_000],
  ])('%s seeks by seconds from where the song is', (key, positionMs) => {
    feedQueue(host, ['a'], 0, { durationMs: 200_000 });
    host.feed('playback.position', { position: 60_000, at: Date.now() });
    renderWithHost(host, <MusicSeekBar />);
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Position' }), { key });
    expect(host.inputs('playback.seek')).toEqual([{ positionMs }]);
  });

  // 198,000 + 5,000 would pass the end and is held at 200,000; 2,000 - 5,000 would be negative and
  // is held at 0. The second position is fed because a seek starts from what the host last
  // published.
  it('stops at either end of the song', () => {
    feedQueue(host, ['a'], 0, { durationMs: 200_000 });
    host.feed('playback.position', { position: 198_000, at: Date.now() });
    renderWithHost(host, <MusicSeekBar />);
    const slider = screen.getByRole('slider', { name: 'Position' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    host.feed('playback.position', { position: 2_000, at: Date.now() });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(host.inputs('playback.seek')).toEqual([{ positionMs: 200_000 }, { positionMs: 0 }]);
  });
});
