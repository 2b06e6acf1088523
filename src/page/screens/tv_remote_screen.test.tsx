/*
 * Checks the remote screen and the bar of a TV session against a fake host. A test feeds a session
 * view into `tv.active`, which plays the part of the host's mirror, presses buttons on the
 * rendered page, and then compares the inputs the fake host recorded. The remote is pushed through
 * the app's real navigator, so covering and closing it are tested along with its contents.
 * `navigatorKey` and `tvRemoteShown` are shared by the whole module, which is why each test has to
 * leave them as it found them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TvCastView } from '../../common/protocol';
import { navigatorKey } from '../app/navigator';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { castView } from '../test_support/tv_views';
import { TvBar, tvRemoteShown } from '../widgets/tv_bar';
import { GOING_BACK_TEXT, HOME_ROUTE_TEXT, INTERNET_ROUTE_TEXT, TvRemoteScreen } from './tv_remote_screen';

// Unmounts the page of the finished test; a tree left behind would still be found by `screen` and
// could go on changing the shared values.
afterEach(cleanup);

let host: FakeHost;
// A new host for each test, so recorded calls and fed values start empty and counts such as
// "started once" hold.
beforeEach(() => {
  host = new FakeHost();
});

/** Opens the remote of `cast` on top of a first route, the mirror holding `mirror`. */
function openRemote(cast: TvCastView, { start = false, position = 0, mirror = cast }: { start?: boolean; position?: number; mirror?: TvCastView | null } = {}) {
  // Fed before rendering, so the remote finds the mirror filled on its first render. A `mirror`
  // left out repeats `cast`; null has to be passed explicitly to say that no session is running,
  // because a default replaces only undefined.
  host.feed('tv.active', mirror);
  renderWithHost(host, <p>home</p>);
  // The `!` tells TypeScript that the variable is set, since it cannot see that `act` runs its
  // callback at once.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigatorKey.current!.push(<TvRemoteScreen cast={cast} position={position} start={start} />);
  });
  // The promise of the push, settled when the remote closes. Tests that wait for the closing await
  // it; the others drop it.
  return closed;
}

/**
 * `getByRole` throws when nothing matches, so each use also checks that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The middle button is found by a pattern because its name changes between "Pause" and "Play" with
 * the state.
 */
const playButtons = () =>
  [button('10 seconds back'), screen.getByRole('button', { name: /^(Pause|Play)$/ }), button('10 seconds forward')] as HTMLButtonElement[];

describe('TvRemoteScreen', () => {
  // Columns: case name, session, expected status line, whether the controls work, and the name of
  // the button that leaves. An error text takes the place of the usual status, and only an ended
  // session offers "Close" instead of "Stop on TV".
  it.each([
    ['opening', castView({ state: 'loading' }), 'Opening on the TV…', false, 'Stop on TV'],
    ['not answering', castView({ state: 'unknown', error: 'The TV stopped answering.' }), 'The TV stopped answering.', false, 'Stop on TV'],
    ['playing', castView(), 'Playing on the TV', true, 'Stop on TV'],
    ['paused', castView({ state: 'paused' }), 'Paused on the TV', true, 'Stop on TV'],
    ['stopped by the TV', castView({ state: 'stopped', ended: true }), 'Stopped', false, 'Close'],
    ['failed to start', castView({ state: 'stopped', ended: true, error: 'The TV could not open the file.' }), 'The TV could not open the file.', false, 'Close'],
  ] as const)('%s: status, buttons and the way out', (_case, cast, status, ready, last) => {
    void openRemote(cast);
    expect(screen.getByRole('heading', { name: 'On Test TV' })).toBeTruthy();
    expect(screen.getByTestId('tv-status').textContent).toBe(status);
    for (const b of playButtons()) expect(b.disabled).toBe(!ready);
    expect(button(last).disabled).toBe(false);
    // The note about going back makes sense only while something still runs on the TV, so it must
    // be gone once the session has ended.
    expect(screen.queryByText(GOING_BACK_TEXT) !== null).toBe(!cast.ended);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect(slider.disabled).toBe(!ready);
  });

  it('shows the play icon unless the TV plays, and the route of the video', () => {
    void openRemote(castView({ state: 'paused', homeRoute: false }));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(button('Play')).toBeTruthy();
    expect(screen.getByText(INTERNET_ROUTE_TEXT)).toBeTruthy();
    // Fed with the same default id as the opened session, so the open remote follows it: both the
    // icon and the route text change without opening it again.
    host.feed('tv.active', castView({ state: 'playing' }));
    expect(button('Pause')).toBeTruthy();
    expect(screen.getByText(HOME_ROUTE_TEXT)).toBeTruthy();
  });

  // A duration of 0 stands for "not known". The slider has no range then, but the ten-second
  // buttons send an offset and not a position, so they need no duration.
  it('without a known duration the slider stays at the start and cannot move; the buttons still work', () => {
    void openRemote(castView({ durationMs: 0 }));
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    expect(slider.value).toBe('0');
    expect(screen.getByTestId('tv-elapsed').textContent).toBe('0:00');
    expect(screen.getByTestId('tv-duration').textContent).toBe('');
    fireEvent.click(button('10 seconds forward'));
    expect(host.inputs('tv.seekBy')).toEqual([{ id: 'c1', offsetMs: 10_000 }]);
  });

  it('sends the commands of its session, and seeks where the slider is let go', () => {
    void openRemote(castView({ state: 'paused' }));
    expect(screen.getByTestId('tv-elapsed').textContent).toBe('1:05');
    expect(screen.getByTestId('tv-duration').textContent).toBe('10:00');
    fireEvent.click(button('10 seconds back'));
    fireEvent.click(button('Play'));
    fireEvent.click(button('10 seconds forward'));
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'PageUp' });
    fireEvent.keyDown(slider, { key: 'End' });
    // The buttons send signed offsets and leave the target position to the host.
    expect(host.inputs('tv.seekBy')).toEqual([
      { id: 'c1', offsetMs: -10_000 },
      { id: 'c1', offsetMs: 10_000 },
    ]);
    expect(host.inputs('tv.togglePause')).toEqual([{ id: 'c1' }]);
    // The session stands at 65 seconds (1:05) throughout, as nothing feeds a new position. Arrow
    // right gives 65 + 1 = 66, page up gives 65 + 10 = 75 and not 76, and End gives the full 600
    // seconds: each key counts from the reported position, not from the previous key.
    expect(host.inputs('tv.seekTo')).toEqual([
      { id: 'c1', positionMs: 66_000 },
      { id: 'c1', positionMs: 75_000 },
      { id: 'c1', positionMs: 600_000 },
    ]);
  });

  it('follows only its own session in the mirror and keeps its last view after it', () => {
    void openRemote(castView({ state: 'paused' }));
    // Another id means another session has taken over the mirror; the remote must neither show it
    // nor go blank.
    host.feed('tv.active', castView({ id: 'c2', state: 'loading', title: 'Other' }));
    expect(screen.getByTestId('tv-status').textContent).toBe('Paused on the TV');
    expect(screen.getByText('Big Buck')).toBeTruthy();
  });

  it('starts the session once when opened to start it, and hides the TV bar while open', async () => {
    // The mirror is null because the session does not exist before the remote starts it; the view
    // to show comes from the `cast` prop alone.
    const closed = openRemote(castView({ state: 'loading' }), { start: true, position: 90_000, mirror: null });
    expect(host.inputs('tv.start')).toEqual([{ id: 'c1', positionMs: 90_000 }]);
    expect(tvRemoteShown.value).toBe(true);
    let stopped!: () => void;
    // Must be set before the click. The promise stays open until `stopped` is called, which leaves
    // time to look at the screen while the stop is under way.
    host.answer('tv.stop', () => new Promise<void>((r) => (stopped = r)));
    fireEvent.click(button('Stop on TV'));
    expect(host.inputs('tv.stop')).toEqual([{ id: 'c1' }]);
    // The screen waits for the stop before it closes.
    expect(screen.getByRole('heading', { name: 'On Test TV' })).toBeTruthy();
    await act(async () => stopped());
    // If the remote did not close after the stop, this would never settle and the test would time
    // out.
    await closed;
    expect(tvRemoteShown.value).toBe(false);
    expect(host.inputs('tv.start')).toHaveLength(1);
  });

  it('lets the TV bar show while another route covers the remote, and hides it again on return', () => {
    host.feed('tv.active', castView());
    // Rendered here and not by `openRemote`, because the bar has to stand beside the navigator for
    // both to be seen at once.
    renderWithHost(host, <p>home</p>, <TvBar onOpen={() => undefined} />);
    act(() => void navigatorKey.current!.push(<TvRemoteScreen cast={castView()} position={0} start={false} />));
    expect(screen.queryByTestId('tv-bar')).toBeNull();
    act(() => void navigatorKey.current!.push(<p>pushed by the host</p>));
    // The flag follows whether the remote is the top route, not whether it is open: covered, it
    // gives way to the bar, and popping the cover takes the bar away again.
    expect(tvRemoteShown.value).toBe(false);
    expect(screen.getByTestId('tv-bar')).toBeTruthy();
    act(() => void navigatorKey.current!.pop());
    expect(tvRemoteShown.value).toBe(true);
    expect(screen.queryByTestId('tv-bar')).toBeNull();
  });

  it('opened for a running session starts nothing and closes without stopping it', async () => {
    const closed = openRemote(castView({ ended: true, state: 'stopped' }));
    fireEvent.click(button('Close'));
    await closed;
    // The whole call record is compared, so neither a start, a stop nor any other command may have
    // been sent.
    expect(host.calls.map((c) => c.path)).toEqual([]);
  });
});

describe('TvBar', () => {
  it('shows a running session unless its remote is open, and drives it by its id', async () => {
    host.feed('tv.active', castView());
    const opened: string[] = [];
    renderWithHost(host, <p>home</p>, <TvBar onOpen={(c) => opened.push(c.id)} />);
    expect(screen.getByTestId('tv-bar')).toBeTruthy();
    fireEvent.click(button('Pause'));
    fireEvent.click(button('Stop on TV'));
    expect(host.inputs('tv.togglePause')).toEqual([{ id: 'c1' }]);
    expect(host.inputs('tv.stop')).toEqual([{ id: 'c1' }]);
    // Set by hand, as no remote is mounted in this test.
    act(() => tvRemoteShown.set(true));
    expect(screen.queryByTestId('tv-bar')).toBeNull();
    // Taken back before the ended session is fed: otherwise the bar would be hidden by the flag,
    // and the last check would prove nothing about the ending. It also leaves the shared value
    // false.
    act(() => tvRemoteShown.set(false));
    host.feed('tv.active', castView({ ended: true, state: 'stopped' }));
    await waitFor(() => expect(screen.queryByTestId('tv-bar')).toBeNull());
  });
});
