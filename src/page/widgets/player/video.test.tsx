/*
 * Drives the whole player screen against a fake host and checks two sides: what the view shows,
 * and which inputs reached the host. Each test mounts the screen on top of a plain home page,
 * feeds host state, then acts through pointer events, keys or buttons. Time is faked, so hide
 * delays, double clicks and fading messages happen only when a test advances the clock. The sheets
 * for tracks and tuning are opened through their buttons in the mounted view, not rendered alone.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackView, TracksView } from '../../../common/protocol';
import { navigatorKey } from '../../app/navigator';
import { deliverVideoKey } from '../../lib/video_keys';
import { PlayerScreen } from '../../screens/player_screen';
import { FakeHost, feedQueue, renderWithHost } from '../../test_support/fake_host';
import { DOUBLE_CLICK_MS } from './video_gesture_layer';
import { HIDE_MS } from './video_view';

/**
 * Made anew before each test, so the recorded inputs start empty. Within one test they add up,
 * which is why many checks look at the last input only.
 */
let host: FakeHost;
beforeEach(() => {
  // With shouldAdvanceTime off, the faked clock stands still between calls of advance, so checks
  // just before and just after a limit are exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // A test DOM does no layout and would report zero sizes. The fixed 900 by 600 box gives the
  // gestures real proportions: the thirds meet at x = 300 and x = 600.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0, top: 0, x: 0, y: 0, width: 900, height: 600, right: 900, bottom: 600, toJSON: () => ({}),
  });
  host = new FakeHost();
  // Both levels start at 0.5, the base for the volume and brightness sums below.
  host.answer('video.levels', () => ({ brightness: 0.5, volume: 0.5 }));
  host.answer('video.pipAvailable', () => false);
  host.answer('playback.activeTrackIds', () => ({ audio: '1', subtitle: 'no' }));
});
// Unmounting comes first, while the fake timers are still in place, so the view's own cleanup
// clears timers of the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The page under the player. With it the navigator's length is 2 while the player is open and 1
 * once it was left.
 */
function Home() {
  return <span>home</span>;
}

/**
 * Starts every test at 4 s of a 60 s video, not playing. The given fields are spread last, so a
 * test can override isVideo or add quality data to the queue's items.
 */
function mount(fields: Parameters<typeof feedQueue>[3] = {}, uids = ['v1', 'v2']) {
  feedQueue(host, uids, 0, { isVideo: true, ...fields });
  host.feed('playback.duration', 60_000);
  host.feed('playback.position', { position: 4_000, at: Date.now() });
  host.feed('video.fit', 'fit');
  renderWithHost(host, <Home />);
  act(() => void navigatorKey.current!.push(<PlayerScreen />, { instant: true }));
}

/**
 * The controls stay in the DOM while hidden, so their presence proves nothing; aria-hidden is what
 * tells.
 */
const controlsShown = () => screen.getByTestId('video-controls').getAttribute('aria-hidden') !== 'true';
const pad = () => screen.getByTestId('video-gestures');
/**
 * A press and release with no time between them. Two of these in a row without advance are a
 * double click.
 */
const click = (x: number, y = 300) => {
  fireEvent.pointerDown(pad(), { pointerId: 1, button: 0, pointerType: 'mouse', clientX: x, clientY: y });
  fireEvent.pointerUp(pad(), { pointerId: 1, button: 0, pointerType: 'mouse', clientX: x, clientY: y });
};
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Only a message marked as on counts. One that has gone out reads as null, even if its element is
 * still there.
 */
const hud = () => document.querySelector('[data-testid="video-hud"][data-on="true"]')?.textContent ?? null;

describe('video view', () => {
  // The first wait runs without playback and must not hide anything. After playing is fed, the
  // checks sit 100 ms before and 100 ms after HIDE_MS, so the delay is counted from the start of
  // playback.
  it('hides the controls 4 s after they show only while playing; a pause brings them up', () => {
    mount();
    advance(HIDE_MS + 100);
    expect(controlsShown()).toBe(true);
    host.feed('playback.playing', true);
    advance(HIDE_MS - 100);
    expect(controlsShown()).toBe(true);
    advance(200);
    expect(controlsShown()).toBe(false);
    host.feed('playback.playing', false);
    expect(controlsShown()).toBe(true);
    advance(HIDE_MS * 2);
    expect(controlsShown()).toBe(true);
    // A sheet button leaves them up without a timer.
    host.feed('playback.playing', true);
    fireEvent.click(screen.getByRole('button', { name: 'Speed, subtitle size and delays' }));
    advance(HIDE_MS * 2);
    expect(controlsShown()).toBe(true);
  });

  // x = 450 is in the middle third. A single click has to wait out DOUBLE_CLICK_MS, since until
  // then a second press could still turn it into a double click.
  it('toggles the controls on a click once the double-click time passed; a double click never does', () => {
    mount();
    host.feed('playback.playing', true);
    click(450);
    expect(controlsShown()).toBe(true);
    advance(DOUBLE_CLICK_MS);
    expect(controlsShown()).toBe(false);
    click(450);
    advance(DOUBLE_CLICK_MS);
    expect(controlsShown()).toBe(true);
    // A double click in the left third: 10 s back from 4 s is 0, at the second press.
    click(100);
    // Sent by hand rather than through click, so that the seek can be checked before the release.
    fireEvent.pointerDown(pad(), { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 100, clientY: 300 });
    expect(host.inputs('playback.seek')).toEqual([{ positionMs: 0 }]);
    expect(hud()).toBe('\u221210 s');
    fireEvent.pointerUp(pad(), { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 100, clientY: 300 });
    advance(DOUBLE_CLICK_MS);
    expect(controlsShown()).toBe(true);
    advance(800);
    expect(hud()).toBeNull();
  });

  // The navigator's length shows whether back was refused: it stays 2 after both maybePop and the
  // back key, and drops to 1 only once unlocked.
  it('locks: only the unlock button, back refused and bringing it up, gestures and keys do nothing', () => {
    mount();
    host.feed('playback.playing', true);
    fireEvent.click(screen.getByRole('button', { name: 'Lock the screen' }));
    expect(hud()).toBe('Locked');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    advance(HIDE_MS);
    expect(controlsShown()).toBe(false);
    // The controls were hidden by the timer just before, so seeing them again proves that the
    // refused back brought them up.
    act(() => void navigatorKey.current!.maybePop());
    expect(navigatorKey.current!.length).toBe(2);
    expect(controlsShown()).toBe(true);
    act(() => deliverVideoKey('right'));
    act(() => deliverVideoKey('back'));
    expect(host.inputs('playback.seek')).toEqual([]);
    expect(navigatorKey.current!.length).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    act(() => deliverVideoKey('back'));
    expect(navigatorKey.current!.length).toBe(1);
  });

  // The button is named after the current fit, so the pattern has to match all five names. Five
  // clicks go once round and end at "Fit" again; the host gets its own words, such as "wide" for
  // 16:9 and "classic" for 4:3.
  it('cycles the fit through the host and keeps the last one for the next view', () => {
    mount();
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      fireEvent.click(screen.getByRole('button', { name: /^(Fit|Fill|Stretch|16:9|4:3)$/ }));
      labels.push(hud()!);
    }
    expect(labels).toEqual(['Fill', 'Stretch', '16:9', '4:3', 'Fit']);
    expect(host.inputs('video.setFit').map((i) => (i as { fit: string }).fit)).toEqual(['fill', 'stretch', 'wide', 'classic', 'fit']);
  });

  it('a right drag sets the volume, the wheel too; the panel keys and mpv keys act as gestures', () => {
    mount();
    const move = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number) =>
      fireEvent[type](pad(), { pointerId: 1, button: 0, buttons: 1, pointerType: 'mouse', clientX: x, clientY: y });
    // x = 800 lies in the right third, which is volume. The 210 px downwards from y = 100 to 310
    // use up the whole starting level of 0.5, so the last level sent is 0.
    move('pointerDown', 800, 100);
    move('pointerMove', 800, 200);
    move('pointerMove', 800, 310);
    expect(hud()).toBe('Volume');
    move('pointerUp', 800, 310);
    expect(host.inputs('video.setVolume').at(-1)).toEqual({ level: 0 });
    advance(600);
    expect(hud()).toBeNull();
    // x = 200 is in the left third, so the wheel changes brightness: 105 upwards adds 0.25 to 0.5.
    const wheel = new WheelEvent('wheel', { deltaY: -105, clientX: 200, clientY: 300, bubbles: true, cancelable: true });
    // This DOM's wheel events carry no pointer place of their own.
    Object.defineProperties(wheel, { clientX: { value: 200 }, clientY: { value: 300 } });
    act(() => void pad().dispatchEvent(wheel));
    expect(host.inputs('video.setBrightness').at(-1)).toEqual({ level: 0.75 });
    expect(hud()).toBe('Picture brightness');
    // A wheel has no release. The gesture ends after a quiet 300 ms, and the message then needs
    // its 600 ms to go, as after the drag.
    advance(300 + 600);
    expect(hud()).toBeNull();
    // Ctrl+wheel is a touchpad's pinch: spread out far enough, the picture fills.
    for (let i = 0; i < 3; i++) {
      const pinch = new WheelEvent('wheel', { deltaY: -10, ctrlKey: true, bubbles: true, cancelable: true });
      Object.defineProperties(pinch, { clientX: { value: 450 }, clientY: { value: 300 }, ctrlKey: { value: true } });
      act(() => void pad().dispatchEvent(pinch));
    }
    // Nothing is sent while the pinch is still going on; the fit follows once the wheel has been
    // quiet for 300 ms.
    expect(host.inputs('video.setFit')).toEqual([]);
    advance(300);
    expect(host.inputs('video.setFit')).toEqual([{ fit: 'fill' }]);
    // On the window an arrow moves by 10 s, from 4 s to 14 s. The focused slider takes the same
    // key as 5 s.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(host.inputs('playback.seek').at(-1)).toEqual({ positionMs: 14_000 });
    act(() => deliverVideoKey('minus'));
    expect(host.inputs('video.setFit').at(-1)).toEqual({ fit: 'fit' });
  });

  // The host's answers arrive as promises, which fake timers don't move, so two microtask turns
  // are awaited before the check. The clock then runs for twice HIDE_MS to show that the controls
  // stay.
  it('hands the video to a TV through the cast checks, with the hide timer stopped', async () => {
    mount();
    host.feed('playback.playing', true);
    host.answer('tv.playing', () => null);
    host.answer('tv.canPlayOnTv', () => 'download');
    fireEvent.click(screen.getByRole('button', { name: 'Play on TV' }));
    await act(async () => void (await Promise.resolve()));
    await act(async () => void (await Promise.resolve()));
    expect(host.inputs('tv.canPlayOnTv')).toEqual([{ uid: 'v1' }]);
    advance(HIDE_MS * 2);
    expect(controlsShown()).toBe(true);
  });

  // The plain up key leaves the brightness alone, shift+up changes it. Both visits share one host,
  // so the count going from 0 to 1 belongs to the second visit.
  it('gives the picture its brightness back on leaving, only when it was changed', () => {
    mount();
    act(() => deliverVideoKey('up'));
    act(() => void navigatorKey.current!.maybePop());
    expect(host.inputs('video.resetBrightness')).toHaveLength(0);
    mount();
    act(() => deliverVideoKey('shift+up'));
    act(() => void navigatorKey.current!.maybePop());
    expect(host.inputs('video.resetBrightness')).toHaveLength(1);
  });
});

describe('video seek slider', () => {
  // From 4_000, an arrow gives 9_000 and Page Up 34_000, while steps back would fall below zero
  // and stop at 0. Comparing the whole list also catches a second seek, such as the window's own
  // 10 s step for the same key.
  it.each([
    ['ArrowRight', 9_000],
    ['ArrowUp', 9_000],
    ['ArrowLeft', 0],
    ['PageUp', 34_000],
    ['PageDown', 0],
  ])('%s on the focused slider seeks by seconds from 4 s, once', (key, positionMs) => {
    mount();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Position' }), { key });
    expect(host.inputs('playback.seek')).toEqual([{ positionMs }]);
  });

  // 58 s plus the 30 s step would be 88 s; the seek is held to the length of 60 s.
  it('stops at the end of the video', () => {
    mount();
    host.feed('playback.position', { position: 58_000, at: Date.now() });
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Position' }), { key: 'PageUp' });
    expect(host.inputs('playback.seek')).toEqual([{ positionMs: 60_000 }]);
  });
});

const tr = (id: string, f: Partial<TrackView> = {}): TrackView => ({ id, external: false, ...f });
/**
 * Puts the "auto" and "no" entries in front of both lists, so a call with empty lists still has
 * those two and no real track.
 */
const tracks = (audio: TrackView[], subtitle: TrackView[], activeAudio = 'auto', activeSubtitle = 'auto'): TracksView => ({
  audio: [tr('auto'), tr('no'), ...audio],
  subtitle: [tr('auto'), tr('no'), ...subtitle],
  activeAudio,
  activeSubtitle,
});

describe('track sheet', () => {
  const open = () => fireEvent.click(screen.getByRole('button', { name: 'Audio, subtitles and quality' }));
  const sheet = () => within(screen.getByTestId('track-sheet'));
  // Lets answers that are already resolved or rejected reach the sheet inside act, without moving
  // the clock.
  const flush = () => act(async () => void (await Promise.resolve()));

  // Both active ids are fed as "auto", so the selected rows come from the answer set up before
  // each test: audio "1" marks the English row, subtitle "no" marks "Off".
  it('rows, "auto" resolved by the engine answer, an undecodable track disabled, choices sent', async () => {
    mount();
    host.feed('playback.tracks', tracks([tr('1', { language: 'eng', codec: 'ac3', channels: 6 }), tr('2', { codec: 'truehd' })], [tr('1', { language: 'eng', codec: 'subrip' })]));
    open();
    await flush();
    const rows = sheet().getAllByRole('button').map((b) => [b.textContent, b.classList.contains('Mui-selected')]);
    expect(rows).toEqual([
      ['English · AC3 · 5.1', true],
      ['Unknown language · TrueHDNot supported on this computer', false],
      ['Off', true],
      ['English · SRT', false],
    ]);
    expect(sheet().getByRole('button', { name: /TrueHD/ }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(sheet().getByRole('button', { name: 'English · SRT' }));
    // Audio and subtitle tracks both have an id "1" here; the name of the call is what tells them
    // apart.
    expect(host.inputs('playback.selectSubtitle')).toEqual([{ id: '1' }]);
    expect(sheet().queryByText('Quality')).toBeNull();
  });

  it('says "No audio" without audio tracks', () => {
    mount();
    host.feed('playback.tracks', tracks([], []));
    open();
    expect(sheet().getByText('No audio')).toBeTruthy();
  });

  // A rate of 4_000_000 has a row of its own to mark. 7_500_000 has none, so only the "Now" line
  // names it, and "Off" from the subtitles is the single selected row.
  it.each([
    [4_000_000, 'Now: converted to 4 Mbit/s', '4 Mbit/s'],
    [7_500_000, 'Now: converted to 7.5 Mbit/s', undefined],
  ])('a stream converted to %i marks its row, if any, and a switch says what comes', async (convertedTo, now, marked) => {
    mount({ withQuality: true, convertedTo });
    host.feed('playback.tracks', tracks([], []));
    // The host refuses the switch, so the text of the error has to show up on the screen after the
    // click.
    host.answer('playback.changeQuality', () => Promise.reject(new Error('The server cannot be reached')));
    open();
    await flush();
    expect(sheet().getByText(now)).toBeTruthy();
    const selected = sheet()
      .getAllByRole('button')
      .filter((b) => b.classList.contains('Mui-selected'))
      .map((b) => b.textContent);
    expect(selected).toEqual(['Off', ...(marked ? [marked] : [])]);
    fireEvent.click(sheet().getByRole('button', { name: /^Auto/ }));
    expect(host.inputs('playback.changeQuality')).toEqual([{ value: -1 }]);
    await flush();
    expect(screen.getByText('The server cannot be reached')).toBeTruthy();
  });
});

describe('tuning sheet', () => {
  const open = () => fireEvent.click(screen.getByRole('button', { name: 'Speed, subtitle size and delays' }));

  // No videoAdjust is fed between the clicks, so steps counted from host state would send 0.1
  // three times. The values must also be rounded: plain 0.1 + 0.2 gives 0.30000000000000004, which
  // toEqual would not take for 0.3.
  it('quick delay steps count from the value last sent; each change carries its field only; Reset all', async () => {
    mount();
    open();
    const group = within(screen.getByRole('group', { name: 'Subtitle delay' }));
    for (let i = 0; i < 3; i++) fireEvent.click(group.getByRole('button', { name: '+0.1' }));
    fireEvent.click(group.getByRole('button', { name: '\u22121' }));
    expect(host.inputs('playback.setAdjust')).toEqual([
      { subtitleDelay: 0.1 },
      { subtitleDelay: 0.2 },
      { subtitleDelay: 0.3 },
      { subtitleDelay: -0.7 },
    ]);
    expect(group.getByText('\u22120.7 s')).toBeTruthy();
    fireEvent.click(group.getByRole('button', { name: 'Reset' }));
    expect(host.inputs('playback.setAdjust').at(-1)).toEqual({ subtitleDelay: 0 });
    // Speed goes out through its own call, while the five picture and sound fields travel together
    // in one.
    fireEvent.click(screen.getByRole('button', { name: 'Reset all' }));
    expect(host.inputs('playback.setSpeed').at(-1)).toEqual({ rate: 1 });
    expect(host.inputs('playback.setAdjust').at(-1)).toEqual({
      subtitleDelay: 0,
      audioDelay: 0,
      subtitleScale: 1,
      subtitlePosition: 100,
      subtitleYellow: false,
    });
  });

  // The texts are derived from the fed values: scale 2.5 reads as 250%, and position 80 as +20%,
  // its distance from the default 100. A delay of 0 offers no "Reset" button.
  it('shows the slider texts and the chosen rate', () => {
    mount();
    host.feed('playback.videoAdjust', { subtitleDelay: 0, audioDelay: 0.5, subtitleScale: 2.5, subtitlePosition: 80, subtitleYellow: true });
    host.feed('playback.rate', 1.25);
    open();
    expect(screen.getByTestId('size-text').textContent).toBe('250%');
    expect(screen.getByTestId('height-text').textContent).toBe('+20%');
    const chosen = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(chosen).toEqual(['1.25×', 'Yellow']);
    expect(within(screen.getByRole('group', { name: 'Sound delay' })).getByText('+0.5 s')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Subtitle delay' })).queryByRole('button', { name: 'Reset' })).toBeNull();
  });
});
