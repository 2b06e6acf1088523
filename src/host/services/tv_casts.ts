// The page's way to the TVs: the renderers the last searches found, named by keys; the sessions made
// for the page, named by ids; and the mirrored view of the newest session. Play items and sessions
// stay here.
import type { Listener, ObservableValue } from '../../common/observable';
import { isHomeHost } from '../../common/home_host';
import type { TvCastView, TvDeviceView, TvFit, TvStateName } from '../../common/protocol';
import { ApiException } from '../api/api_exception';
import type { PlayItem } from '../models/play_item';
import { errorText, log } from '../platform/log';

/** What the page's calls need of a renderer the search found. */
export interface FoundTv {
  readonly name: string;
  readonly detail: string;
  readonly controlUrl: string;
}

/** What the page's calls need of a cast session. Times in milliseconds. */
export interface CastSession {
  /** Opaque; the page names the session by it. */
  readonly id: string;
  readonly tvName: string;
  readonly item: PlayItem;
  readonly state: TvStateName;
  readonly position: number;
  /** Host time at which `position` was last set. */
  readonly positionAt: number;
  readonly duration: number | undefined;
  readonly error: string | undefined;
  readonly ended: boolean;
  start(positionMs: number): Promise<void>;
  togglePause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  seekBy(offsetMs: number): Promise<void>;
  stop(): Promise<void>;
  /** Called after each change; gives the removal. */
  subscribe(listener: () => void): () => void;
}

export interface TvCastsDeps<D extends FoundTv> {
  /** The play item behind a uid the page holds. */
  itemOf(uid: string): PlayItem | undefined;
  discover(): Promise<readonly D[]>;
  /** A session of the item on the renderer (on the server's home address when it has one); nothing is sent yet. */
  open(item: PlayItem, tv: D): Promise<CastSession>;
  /** The active session, published by the sessions themselves. */
  active: { readonly value: CastSession | undefined; subscribe(listener: Listener<CastSession | undefined>): () => void };
  /** The active session when it runs and plays the same file as the address. */
  playing(url: string): CastSession | undefined;
}

export const ITEM_GONE_TEXT = 'This item is no longer playable here. Open it again.';
export const TV_GONE_TEXT = 'This TV is no longer in the list. Search again.';
export const CAST_GONE_TEXT = 'This TV session is over.';

/** Renderers and sessions remembered for the page; the oldest go first. */
const KEPT = 64;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT) map.delete(map.keys().next().value as K);
}

/** Whether the play item can go to a TV: an address the TV can fetch and a stream not converted. */
export function tvFit(item: PlayItem): TvFit {
  let scheme = '';
  try {
    scheme = new URL(item.url).protocol;
  } catch {
    // Not an address at all: the TV could not open it either.
  }
  if ((scheme === 'http:' || scheme === 'https:') && item.convertedTo === undefined) return 'ok';
  return scheme === 'file:' ? 'download' : 'converted';
}

function homeRoute(url: string): boolean {
  try {
    return isHomeHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** The artwork the page may show: a server's picture, never a file. */
export function castArtUrl(item: PlayItem): string | undefined {
  return item.artUrl && /^https?:/i.test(item.artUrl) ? item.artUrl : undefined;
}

export class TvCasts<D extends FoundTv = FoundTv> {
  /** The newest session's view, for the page. */
  readonly view: ObservableValue<TvCastView | null>;
  private readonly _keys = new Map<string, string>();
  private readonly _tvs = new Map<string, D>();
  private readonly _sessions = new Map<string, CastSession>();
  private _nextKey = 1;
  private _followed: CastSession | undefined;
  private _unlisten: (() => void) | undefined;
  private readonly _unwatch: () => void;

  constructor(
    private readonly _deps: TvCastsDeps<D>,
    view: ObservableValue<TvCastView | null>,
  ) {
    this.view = view;
    this._follow(_deps.active.value);
    this._unwatch = _deps.active.subscribe((s) => this._follow(s));
  }

  close(): void {
    this._unwatch();
    this._unlisten?.();
  }

  fit(uid: string): TvFit {
    return tvFit(this._item(uid));
  }

  playing(uid: string): TvCastView | null {
    const session = this._deps.playing(this._item(uid).url);
    return session ? this._viewOf(session) : null;
  }

  async discover(): Promise<TvDeviceView[]> {
    let found: readonly D[];
    try {
      found = await this._deps.discover();
    } catch (e) {
      log(`quorvane TV search failed: ${errorText(e)}`);
      found = [];
    }
    return found.map((tv) => {
      let key = this._keys.get(tv.controlUrl);
      if (!key) {
        key = `tv${this._nextKey++}`;
        remember(this._keys, tv.controlUrl, key);
      }
      remember(this._tvs, key, tv);
      return { key, name: tv.name, detail: tv.detail };
    });
  }

  async cast(uid: string, key: string): Promise<TvCastView> {
    const item = this._item(uid);
    const tv = this._tvs.get(key);
    if (!tv) throw new ApiException(TV_GONE_TEXT);
    return this._viewOf(await this._deps.open(item, tv));
  }

  /** A session made for the page, by its id. */
  session(id: string): CastSession {
    const session = this._sessions.get(id);
    if (!session) throw new ApiException(CAST_GONE_TEXT);
    return session;
  }

  /** The item of a session made for the page; undefined for an unknown id. */
  itemOfCast(id: string): PlayItem | undefined {
    return this._sessions.get(id)?.item;
  }

  private _item(uid: string): PlayItem {
    const item = this._deps.itemOf(uid);
    if (!item) throw new ApiException(ITEM_GONE_TEXT);
    return item;
  }

  /** The newest session stays followed after it ended, so the page sees how it ended. */
  private _follow(session: CastSession | undefined): void {
    if (!session || session === this._followed) return;
    this._unlisten?.();
    this._followed = session;
    this._unlisten = session.subscribe(() => this.view.set(this._viewOf(session)));
    this.view.set(this._viewOf(session));
  }

  /** The view of a session, which the page may name from now on. */
  private _viewOf(s: CastSession): TvCastView {
    if (this._sessions.get(s.id) !== s) remember(this._sessions, s.id, s);
    const item = s.item;
    return {
      id: s.id,
      title: item.title,
      ...(item.subtitle ? { subtitle: item.subtitle } : {}),
      tvName: s.tvName,
      isVideo: item.isVideo,
      hasArt: castArtUrl(item) !== undefined,
      state: s.state,
      position: { position: Math.round(s.position), at: s.positionAt },
      durationMs: s.duration !== undefined && s.duration > 0 ? Math.round(s.duration) : 0,
      error: s.error ?? null,
      ended: s.ended,
      homeRoute: homeRoute(item.url),
    };
  }
}
