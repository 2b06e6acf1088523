import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../common/observable';
import type { TvCastView, TvStateName } from '../../common/protocol';
import { PlayItem, type PlayItemFields } from '../models/play_item';
import { FakeClock } from '../platform/fake_clock';
import { ITEM_GONE_TEXT, TV_GONE_TEXT, TvCasts, tvFit, type CastSession, type FoundTv } from './tv_casts';

const item = (fields: Partial<PlayItemFields> = {}) =>
  new PlayItem({ title: 'Film', url: 'https://media.example.org/Videos/v1/stream?static=true', isVideo: true, headers: {}, subtitles: [], ...fields });

class Session implements CastSession {
  state: TvStateName = 'loading';
  position = 0;
  duration?: number;
  error?: string;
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
  listen(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  change(f: Partial<Session>) {
    Object.assign(this, f);
    this._listeners.forEach((l) => l());
  }
}

function setup(items: Record<string, PlayItem>, found: FoundTv[] = []) {
  const clock = new FakeClock(1_000);
  const active = new ObservableValue<CastSession | undefined>(undefined);
  const opened: Session[] = [];
  const view = new ObservableValue<TvCastView | null>(null);
  const casts = new TvCasts(
    {
      clock,
      itemOf: (uid) => items[uid],
      discover: async () => found,
      open: async (i, tv) => {
        const s = new Session(i, tv.name);
        opened.push(s);
        return s;
      },
      active,
      playing: (url) => (active.value && active.value.item.url === url && !active.value.ended ? active.value : undefined),
    },
    view,
  );
  return { casts, active, opened, view, clock };
}

const TV: FoundTv = { name: 'Test TV', detail: 'Maker', controlUrl: 'http://192.168.1.20:49152/ctl' };

describe('tvFit', () => {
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
    const { casts } = setup({ e1: item() }, [TV, { ...TV, name: 'Other', controlUrl: 'http://192.168.1.21/ctl', detail: '' }]);
    const first = await casts.discover();
    const again = await casts.discover();
    expect(first).toEqual([
      { key: 'tv1', name: 'Test TV', detail: 'Maker' },
      { key: 'tv2', name: 'Other', detail: '' },
    ]);
    expect(again).toEqual(first);
    await expect(casts.cast('e1', 'tv9')).rejects.toThrow(TV_GONE_TEXT);
    await expect(casts.cast('gone', 'tv1')).rejects.toThrow(ITEM_GONE_TEXT);
  });

  it.each([
    ['the home address', async (): Promise<string> => 'http://192.168.1.5:8096/Videos/v1/stream?static=true', 'http://192.168.1.5:8096/Videos/v1/stream?static=true', true],
    ['the own address when the routine fails', (): Promise<string> => Promise.reject(new Error('no answer')), 'https://media.example.org/Videos/v1/stream?static=true', false],
    ['the own address when the routine gives nothing', async (): Promise<string> => '', 'https://media.example.org/Videos/v1/stream?static=true', false],
  ] as const)('casts on %s, the rest of the item unchanged', async (_case, homeUrl, url, home) => {
    const own = item({ homeUrl, artUrl: 'https://media.example.org/Items/v1/Images/Primary', headers: { Authorization: 'x' } });
    const { casts, opened } = setup({ e1: own }, [TV]);
    await casts.discover();
    const view = await casts.cast('e1', 'tv1');
    expect(opened[0].item.url).toBe(url);
    expect(opened[0].item.headers).toEqual({ Authorization: 'x' });
    expect(view).toMatchObject({ id: 'c1', title: 'Film', tvName: 'Test TV', isVideo: true, hasArt: true, state: 'loading', ended: false, homeRoute: home, durationMs: 0 });
    expect(casts.session(view.id)).toBe(opened[0]);
  });

  it('mirrors the newest session, keeps it once it ended, and moves to the next', async () => {
    const { casts, active, opened, view, clock } = setup({ e1: item({ artUrl: 'file:///a.jpg' }) }, [TV]);
    await casts.discover();
    const first = await casts.cast('e1', 'tv1');
    expect(view.value).toBeNull();
    active.set(opened[0]);
    await clock.advance(500);
    opened[0].change({ state: 'playing', position: 61_500_000, duration: 600_000_000 });
    expect(view.value).toMatchObject({ id: first.id, state: 'playing', position: { position: 61_500, at: 1_500 }, durationMs: 600_000, hasArt: false });
    // Ending clears the active session before it tells its listeners.
    active.set(undefined);
    opened[0].change({ ended: true, state: 'stopped', error: 'The TV could not open the file.' });
    expect(view.value).toMatchObject({ id: first.id, ended: true, error: 'The TV could not open the file.' });
    const second = await casts.cast('e1', 'tv1');
    active.set(opened[1]);
    expect(view.value?.id).toBe(second.id);
    opened[0].change({ state: 'playing' });
    expect(view.value?.id).toBe(second.id);
  });

  it('finds the running cast of a play item by its file', async () => {
    const { casts, active, opened } = setup({ e1: item(), e2: item({ url: 'https://media.example.org/Videos/v2/stream' }) }, [TV]);
    await casts.discover();
    const made = await casts.cast('e1', 'tv1');
    expect(casts.playing('e1')).toBeNull();
    active.set(opened[0]);
    expect(casts.playing('e1')?.id).toBe(made.id);
    expect(casts.playing('e2')).toBeNull();
  });
});
