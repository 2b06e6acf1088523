/*
 * Runs TvCasts and tvFit against in-memory sessions and a fixed search result, so no renderer is
 * needed. A test first calls discover, because cast accepts only keys a search has handed out;
 * cast then opens a Session and returns its view. Opening does not make a session active: the test
 * publishes it through the active observable, and from then on TvCasts copies its changes into the
 * mirrored view.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../common/observable';
import type { TvCastView, TvStateName } from '../../common/protocol';
import { PlayItem, type PlayItemFields } from '../models/play_item';
import {
  CAST_GONE_TEXT,
  ITEM_GONE_TEXT,
  TV_GONE_TEXT,
  TvCasts,
  tvFit,
  type CastSession,
  type FoundTv,
} from './tv_casts';

/**
 * The overrides are spread last, so they win over the defaults. Unchanged, the item has an https
 * address and no convertedTo, which tvFit accepts.
 */
const item = (fields: Partial<PlayItemFields> = {}) =>
  new PlayItem({
    title: 'Film',
    url: 'https://media.example.org/Videos/v1/stream?static=true',
    isVideo: true,
    headers: {},
    subtitles: [],
    ...fields,
  });

/**
 * Shared by the whole file, so ids keep growing from test to test; expectations compare with the
 * opened session's id, not with a literal.
 */
let nextId = 1;

class Session implements CastSession {
  readonly id = `s${nextId++}`;
  state: TvStateName = 'loading';
  position = 0;
  positionAt = 1_000;
  duration: number | undefined;
  error: string | undefined;
  ended = false;
  private _listeners = new Set<() => void>();
  constructor(
    readonly item: PlayItem,
    readonly tvName: string,
  ) {}
  start = async () => undefined;
  togglePause = async () => undefined;
  seekTo = async () => undefined;
  seekBy = async () => undefined;
  stop = async () => undefined;
  subscribe(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  /**
   * Fields are assigned before the listeners run, because TvCasts rebuilds its view from the
   * session inside the callback and would otherwise mirror the old state.
   */
  change(f: Partial<Session>) {
    Object.assign(this, f);
    this._listeners.forEach((l) => l());
  }
}

function setup(items: Record<string, PlayItem>, found: FoundTv[] = []) {
  const active = new ObservableValue<CastSession | undefined>(undefined);
  const opened: Session[] = [];
  const view = new ObservableValue<TvCastView | null>(null);
  const casts = new TvCasts(
    {
      itemOf: (uid) => items[uid],
      discover: async () => found,
      open: async (i, tv) => {
        const s = new Session(i, tv.name);
        opened.push(s);
        return s;
      },
      active,
      // Matches by address and drops an ended session, even if it is still the active one.
      playing: (url) =>
        active.value && active.value.item.url === url && !active.value.ended ? active.value : undefined,
    },
    view,
  );
  return { casts, active, opened, view };
}

const TV: FoundTv = { name: 'Test TV', detail: 'Maker', controlUrl: 'http://192.168.1.20:49152/ctl' };

describe('tvFit', () => {
  // The scheme alone does not decide: the converted stream keeps its https address and is refused
  // for its convertedTo. Text that is no URL leaves the scheme empty and falls through to the same
  // answer.
  it.each([
    ['a server stream', item(), 'ok'],
    ['a plain http stream', item({ url: 'http://192.168.1.5:8096/Audio/a/stream' }), 'ok'],
    ['a downloaded file', item({ url: 'file:///home/u/Videos/film.mkv' }), 'download'],
    ['a converted stream', item({ convertedTo: 4_000_000 }), 'converted'],
    ['no address at all', item({ url: 'not an address' }), 'converted'],
  ] as const)('%s', (_case, i, want) => {
    expect(tvFit(i)).toBe(want);
  });
});

describe('TvCasts', () => {
  it('keeps a TV key across searches and refuses a key it never gave', async () => {
    const { casts } = setup({ e1: item() }, [
      TV,
      { ...TV, name: 'Other', controlUrl: 'http://192.168.1.21/ctl', detail: '' },
    ]);
    const first = await casts.discover();
    // Keys are remembered by controlUrl, so the second search finds tv1 and tv2 again instead of
    // counting on to tv3.
    const again = await casts.discover();
    expect(first).toEqual([
      { key: 'tv1', name: 'Test TV', detail: 'Maker' },
      { key: 'tv2', name: 'Other', detail: '' },
    ]);
    expect(again).toEqual(first);
    await expect(casts.cast('e1', 'tv9')).rejects.toThrow(TV_GONE_TEXT);
    // The item is looked up before the TV, so a missing item is reported even with a valid key.
    await expect(casts.cast('gone', 'tv1')).rejects.toThrow(ITEM_GONE_TEXT);
  });

  it('casts the play item itself on the chosen TV and names the session', async () => {
    const own = item({
      artUrl: 'https://media.example.org/Items/v1/Images/Primary',
      url: 'http://192.168.1.5:8096/Videos/v1/stream',
    });
    const { casts, opened } = setup({ e1: own }, [TV]);
    await casts.discover();
    const view = await casts.cast('e1', 'tv1');
    expect(opened[0].item).toBe(own);
    expect(view).toMatchObject({
      id: opened[0].id,
      title: 'Film',
      tvName: 'Test TV',
      isVideo: true,
      hasArt: true,
      state: 'loading',
      ended: false,
      homeRoute: true,
      durationMs: 0,
    });
    // Building the view in cast also registers the session, so its id resolves before it ever
    // becomes active.
    expect(casts.session(view.id)).toBe(opened[0]);
    expect(() => casts.session('nope')).toThrow(CAST_GONE_TEXT);
  });

  it('mirrors the newest session, keeps it once it ended, and moves to the next', async () => {
    const { casts, active, opened, view } = setup({ e1: item({ artUrl: 'file:///a.jpg' }) }, [TV]);
    await casts.discover();
    const first = await casts.cast('e1', 'tv1');
    // Casting alone leaves the mirrored view untouched; only a published active session fills it.
    expect(view.value).toBeNull();
    active.set(opened[0]);
    opened[0].change({ state: 'playing', position: 61_500, positionAt: 1_500, duration: 600_000 });
    expect(view.value).toMatchObject({
      id: first.id,
      state: 'playing',
      position: { position: 61_500, at: 1_500 },
      durationMs: 600_000,
      hasArt: false,
      homeRoute: false,
    });
    // Ending clears the active session before it tells its listeners.
    active.set(undefined);
    // The undefined active value does not end the subscription, so this last change still reaches
    // the view with its error.
    opened[0].change({ ended: true, state: 'stopped', error: 'The TV could not open the file.' });
    expect(view.value).toMatchObject({ id: first.id, ended: true, error: 'The TV could not open the file.' });
    const second = await casts.cast('e1', 'tv1');
    active.set(opened[1]);
    expect(view.value?.id).toBe(second.id);
    // Following the second session removed the listener on the first; without that, this late
    // change would put the old id back.
    opened[0].change({ state: 'playing' });
    expect(view.value?.id).toBe(second.id);
  });

  it('finds the running cast of a play item by its file', async () => {
    const { casts, active, opened } = setup(
      { e1: item(), e2: item({ url: 'https://media.example.org/Videos/v2/stream' }) },
      [TV],
    );
    await casts.discover();
    const made = await casts.cast('e1', 'tv1');
    expect(casts.playing('e1')).toBeNull();
    active.set(opened[0]);
    expect(casts.playing('e1')?.id).toBe(made.id);
    // The lookup goes by the item's address, and e2 has a different one from the active session.
    expect(casts.playing('e2')).toBeNull();
  });
});
