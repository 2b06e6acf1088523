// The item actions every Jellyfin browsing screen carries: open an item (a photo, a folder's page, or a
// play after at most two questions), play all, and the busy indicator. The dialogs live here; each server
// step is one host call, and the queue and its play items stay in the host.
import type { SvgIconComponent } from '@mui/icons-material';
import Album from '@mui/icons-material/Album';
import Folder from '@mui/icons-material/Folder';
import Movie from '@mui/icons-material/Movie';
import Person from '@mui/icons-material/Person';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { JellyfinItem } from '../../common/jellyfin_item';
import type { ItemList, ItemView, ListRef, VersionView } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useNavigator, type NavigatorHandle } from '../app/navigator';
import { jellyfinPage, PhotoViewer } from '../screens/jellyfin_page';
import { PlayerScreen } from '../screens/player_screen';
import { BusyDialog, ResumeSheet, VersionSheet, type VersionAnswer } from '../widgets/item_questions';
import { useHost, useMirrorStore } from './host_context';
import { itemActions, type ActionEntry } from './item_sheet';
import type { HostClient } from './host_client';
import type { MirrorStore } from './mirror_store';
import { useLayers, type Layers } from './layers';

/** The opened account a screen shows: the host's handle of its client and the account's id (pictures). */
export interface JellyfinRef {
  handle: string;
  accountId: string;
}

/** A list as a screen shows it: its items and how the host names it. */
export interface ShownList {
  ref: ListRef;
  items: readonly JellyfinItem[];
}

export function itemOf(view: ItemView): JellyfinItem {
  return new JellyfinItem(view.json);
}

/** A list the host keeps, as the page holds it. */
export function shownList(list: ItemList): ShownList {
  return { ref: { list: list.list }, items: list.items.map(itemOf) };
}

/** Items the page holds (pages of a grid, a row): the host finds them by id. */
export function listOfItems(items: readonly JellyfinItem[]): ShownList {
  return { ref: { ids: items.map((i) => i.id) }, items };
}

export interface StartChoice {
  /** µs; undefined plays from the beginning. */
  startAt?: number;
  versionId?: string;
}

/** Above this resume point (µs) a video asks whether to resume. */
export const RESUME_ASK_ABOVE = 30_000_000;

export function itemIcon(item: JellyfinItem): SvgIconComponent {
  switch (item.type) {
    case 'CollectionFolder':
    case 'UserView':
      return Folder;
    case 'MusicAlbum':
    case 'Audio':
      return Album;
    case 'MusicArtist':
      return Person;
    default:
      return item.isFolder ? Folder : Movie;
  }
}

export class JellyfinActions {
  /** An action is being prepared: further taps wait for it to end (a double click starts one play). */
  private _preparing = false;

  constructor(
    readonly host: HostClient,
    readonly client: JellyfinRef,
    readonly navigator: NavigatorHandle,
    readonly layers: Layers,
    private readonly _mirrors: MirrorStore,
    private readonly _refresh: () => void,
    /** The host screen is still mounted. */
    readonly shows: () => boolean,
  ) {}

  refresh(): void {
    if (this.shows()) this._refresh();
  }

  /** Runs one action at a time; a call while one prepares does nothing. */
  async once(run: (pushed: () => void) => Promise<void>): Promise<void> {
    if (this._preparing) return;
    this._preparing = true;
    try {
      await run(() => (this._preparing = false));
    } finally {
      this._preparing = false;
    }
  }

  async busy<T>(work: () => Promise<T>): Promise<T> {
    let close: () => void = () => undefined;
    // Drawn in a transition: the tap's own task stays short and the dialog follows a frame or two later
    // (taps meanwhile are refused by `once`).
    startTransition(() => {
      void this.layers.ask<void>((answer) => {
        close = () => answer(undefined);
        return <BusyDialog />;
      });
    });
    try {
      return await work();
    } finally {
      close();
    }
  }

  openItem(list: ShownList, index: number, options: { details?: boolean; pickVersion?: boolean } = {}): Promise<void> {
    return this.once((pushed) => this._open(list, index, options, pushed));
  }

  /** `openItem` from inside a running action (the sheet's "Choose version"). */
  openItemNow(list: ShownList, index: number, options: { details?: boolean; pickVersion?: boolean } = {}): Promise<void> {
    return this._open(list, index, options, () => undefined);
  }

  /** The long-press sheet of an item. */
  itemActions(list: ShownList, index: number, extras: readonly ActionEntry[] = []): Promise<void> {
    return this.once(() => itemActions(this, list, index, extras));
  }

  private async _open(
    list: ShownList,
    index: number,
    { details = false, pickVersion = false }: { details?: boolean; pickVersion?: boolean },
    pushed: () => void,
  ): Promise<void> {
    const item = list.items[index];
    if (!item) return;
    const nav = this.navigator;
    if (item.isPhoto) {
      const photos = list.items.filter((i) => i.isPhoto);
      const page = nav.push(<PhotoViewer client={this.client} photos={photos} index={photos.indexOf(item)} />);
      pushed();
      await page;
      return;
    }
    if (item.isFolder || !item.isPlayable || (details && item.type === 'Movie')) {
      const page = nav.push(jellyfinPage(this.client, item));
      pushed();
      await page;
      this.refresh();
      return;
    }
    const start = await this.chooseStart(item, pickVersion);
    if (!start) return;
    const { handle } = this.client;
    // One busy dialog over both steps: a second one would mount again as the first closes.
    const started = await this.busy(async () => {
      let queue: string;
      try {
        queue = (await this.host.mutate('actions.queue', { handle, list: list.ref, index })).queue;
      } catch {
        return false;
      }
      if (!this.shows()) return false;
      return this.host
        .mutate('actions.start', {
          handle,
          queue,
          ...(start.versionId !== undefined ? { versionId: start.versionId } : {}),
          ...(start.startAt !== undefined ? { startAtMs: start.startAt / 1000 } : {}),
        })
        .catch(() => false);
    });
    if (!started) return;
    const player = nav.push(<PlayerScreen />);
    pushed();
    await player;
    await this.host.mutate('actions.leftPlayer', undefined).catch(() => undefined);
    if (item.isVideo) this.refresh();
  }

  /** The version and resume questions; undefined when the user dismissed one. */
  async chooseStart(item: JellyfinItem, pickVersion = false): Promise<StartChoice | undefined> {
    let versionId: string | undefined;
    if (item.versionCount >= 2) {
      const plan = await this.busy(() =>
        this.host.mutate('actions.versionPlan', { handle: this.client.handle, id: item.id, pickVersion }),
      ).catch(() => ({ plan: 'none' }) as const);
      if (plan.plan === 'auto') {
        versionId = plan.version.id;
        if (this.shows()) {
          const name = plan.version.name !== '' ? plan.version.name : (plan.version.resolution ?? '');
          showSnackBar(`Playing ${name}. Long-press it in the list to choose another version.`);
        }
      } else if (plan.plan === 'ask') {
        const answer = await this.askVersion(plan.versions, plan.remember);
        if (!answer) return undefined;
        versionId = answer.version.id;
        await this.host
          .mutate('actions.rememberVersion', {
            ...(answer.version.resolution !== undefined ? { resolution: answer.version.resolution } : {}),
            remember: answer.remember,
            pickVersion,
          })
          .catch(() => undefined);
      }
    }
    let startAt: number | undefined;
    if (item.isVideo && !item.played && item.resumePosition > RESUME_ASK_ABOVE) {
      startAt = await this.askResume(item.resumePosition);
      if (startAt === undefined) return undefined;
    }
    return { startAt, versionId };
  }

  askVersion(versions: readonly VersionView[], remember: boolean): Promise<VersionAnswer | undefined> {
    return this.layers.ask<VersionAnswer>((answer) => <VersionSheet versions={versions} remember={remember} onAnswer={answer} />);
  }

  /** The position to start at (µs): the resume point or zero. */
  askResume(position: number): Promise<number | undefined> {
    return this.layers.ask<number>((answer) => <ResumeSheet position={position} onAnswer={answer} />);
  }

  async playAll(list: ShownList, shuffle = false): Promise<void> {
    if (list.items.length === 0) return;
    if ((this._mirrors.get('playback.shuffle') ?? false) !== shuffle)
      await this.host.mutate('playback.setShuffle', { on: shuffle }).catch(() => undefined);
    const at = shuffle ? Math.floor(Math.random() * list.items.length) : 0;
    await this.openItem(list, at);
  }
}

/** The item actions of a screen, with the layers its dialogs show in (render them in the screen). */
export function useJellyfinActions(client: JellyfinRef, refresh: () => void): [JellyfinActions, ReactNode] {
  const host = useHost();
  const mirrors = useMirrorStore();
  const navigator = useNavigator();
  const [layers, node] = useLayers();
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [actions] = useState(
    () =>
      new JellyfinActions(host, client, navigator, layers, mirrors, () => refreshRef.current(), () => mounted.current),
  );
  return [actions, node];
}
