/*
 * Drives playOnTv through a real navigator and real layers, with a fake host answering the calls.
 * Before each test the host is made anew, given answers that lead to a successful cast, and
 * rendered around a Harness that hands its layers to the module variable. A test then overrides
 * single answers, starts playOnTv and acts as the user would. Because playOnTv resolves only when
 * the remote closes or nothing was started, tests that open a screen keep its promise, pop or
 * close that screen, and await the promise last.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TvDeviceView } from '../../common/protocol';
import { useLayers, type Layers } from '../lib/layers';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { castView } from '../test_support/tv_views';
import { NO_TV_TEXT, SEARCHING_TEXT } from '../widgets/tv_picker';
import { navigatorKey } from './navigator';
import { CONVERTING_TEXT, DOWNLOAD_TEXT, playOnTv, type TvContext } from './tv';

afterEach(cleanup);

let host: FakeHost;
let layers: Layers;

function Harness({ name }: { name: string }) {
  const [l, node] = useLayers();
  // Written during render, so the Harness rendered last supplies the layers; its node must be
  // rendered as well, or the picker would have no place to appear.
  layers = l;
  return (
    <>
      <p>{name}</p>
      {node}
    </>
  );
}

const TVS: TvDeviceView[] = [
  { key: 'tv1', name: 'Living room', detail: 'Maker Model' },
  { key: 'tv2', name: 'Test TV', detail: '' },
];

/**
 * Built at the moment of the call, since host, layers and the navigator handle exist only after
 * beforeEach has rendered. The caller always counts as still on screen.
 */
function context(): TvContext {
  return { host, navigator: navigatorKey.current!, layers, shows: () => true };
}

/** A search the test ends with `finish`. */
function searches() {
  const pending: ((found: TvDeviceView[]) => void)[] = [];
  host.answer('tv.discover', () => new Promise<TvDeviceView[]>((r) => pending.push(r)));
  return {
    count: () => pending.length,
    // Answers the newest search only; an older one stays pending. The act lets the sheet take in
    // the result before the test goes on.
    finish: async (found: TvDeviceView[]) => act(async () => pending[pending.length - 1](found)),
  };
}

beforeEach(() => {
  host = new FakeHost();
  host.feed('tv.active', null);
  // With no cast playing the file, showTvRemote returns false and playOnTv goes on to its checks;
  // tests of a running cast replace this answer.
  host.answer('tv.playing', () => null);
  host.answer('tv.canPlayOnTv', () => 'ok');
  host.answer('tv.cast', () => castView({ state: 'loading' }));
  renderWithHost(host, <Harness name="home" />);
});

const paths = () => host.calls.map((c) => c.path);

describe('playOnTv', () => {
  it('shows the remote of a cast that already plays the file: no picker, nothing sent', async () => {
    host.answer('tv.playing', () => castView());
    let done!: Promise<void>;
    // The promise is kept rather than awaited: it settles only after the pop below, so awaiting it
    // here would hang the test.
    act(() => {
      done = playOnTv(context(), 'e1', 30_000);
    });
    await screen.findByRole('heading', { name: 'On Test TV' });
    expect(screen.queryByTestId('tv-picker')).toBeNull();
    act(() => void navigatorKey.current!.pop());
    await done;
    // The full list of calls proves that an already running cast is neither checked, cast nor
    // started again, and that the 30 seconds passed in go unused.
    expect(paths()).toEqual(['tv.playing']);
  });

  it.each([
    ['download', DOWNLOAD_TEXT],
    ['converted', CONVERTING_TEXT],
  ] as const)('refuses a %s item with its snack bar', async (fit, text) => {
    host.answer('tv.canPlayOnTv', () => fit);
    // Awaiting directly works here, because a refusal returns right after the snack bar without
    // opening any screen.
    await act(() => playOnTv(context(), 'e1', 0));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(paths()).toEqual(['tv.playing', 'tv.canPlayOnTv']);
  });

  it('makes no cast when the picker closes without a choice', async () => {
    const search = searches();
    let done!: Promise<void>;
    act(() => {
      done = playOnTv(context(), 'e1', 0);
    });
    await screen.findByText(SEARCHING_TEXT);
    fireEvent.keyDown(screen.getByTestId('tv-picker'), { key: 'Escape' });
    await done;
    // The search ends after the sheet is gone; TVs found that late must not lead to a cast.
    await search.finish(TVS);
    expect(paths()).not.toContain('tv.cast');
  });

  it('searches, searches again, and starts the chosen TV at the position on its remote', async () => {
    const search = searches();
    let done!: Promise<void>;
    act(() => {
      done = playOnTv(context(), 'e1', 42_000);
    });
    await screen.findByText(SEARCHING_TEXT);
    expect(screen.queryByRole('button', { name: 'Search again' })).toBeNull();
    await search.finish([]);
    expect(screen.getByText(NO_TV_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Search again' }));
    expect(search.count()).toBe(2);
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    await search.finish(TVS);
    expect(screen.getByText('Maker Model')).toBeTruthy();
    // A TV without maker and model has no second line.
    const row = screen.getByRole('button', { name: 'Test TV' });
    expect(row.textContent).toBe('Test TV');
    fireEvent.click(row);
    await screen.findByRole('heading', { name: 'On Test TV' });
    expect(host.inputs('tv.cast')).toEqual([{ uid: 'e1', key: 'tv2' }]);
    // The cast call carries no position. The start position goes to the remote, which sends it
    // with the session's id once it opens with start set.
    expect(host.inputs('tv.start')).toEqual([{ id: 'c1', positionMs: 42_000 }]);
    act(() => void navigatorKey.current!.pop());
    await done;
  });

  it('with replace, the remote takes the place of the calling page', async () => {
    host.answer('tv.playing', () => castView());
    act(() => void navigatorKey.current!.push(<Harness name="player" />));
    // Returns a resolved promise instead of playOnTv's own, which stays open until the remote is
    // popped further down.
    await act(() => {
      void playOnTv(context(), 'e1', 0, { replace: true });
      return Promise.resolve();
    });
    await screen.findByRole('heading', { name: 'On Test TV' });
    expect(screen.queryByText('player')).toBeNull();
    act(() => void navigatorKey.current!.pop());
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Home and player made two pages; the remote replaced player, so one pop leads straight home.
    // Had it been pushed on top, player would still be there.
    expect(navigatorKey.current!.length).toBe(1);
  });
});
