// Editing a playing queue: inserts, removals, moves and shuffle, kept equal in the controller's queue,
// the published queue and mpv's playlist. Entries are followed by mpv's entry ids, so the playlist
// events an edit causes are never taken for a track change.
import type { QueueInsertResult } from '../../../common/protocol';
import type { PlayItem } from '../../models/play_item';
import { log } from '../../platform/log';
import type { Playback } from './playback';
import { moved, shuffledOrder } from './queue_order';
import { SHUFFLE_KEY } from './playback_keys';

/** Elements of `current` in the order they had in `earlier`; those not in it follow in their order. */
export function unshuffled<T>(current: readonly T[], earlier: readonly T[]): T[] {
  const at = new Map<T, number>();
  earlier.forEach((e, i) => at.set(e, i));
  // Each element to its slot in one pass; an element found twice falls back to a stable sort.
  const slots: Array<T | undefined> = new Array<T | undefined>(earlier.length);
  const rest: T[] = [];
  for (const e of current) {
    const i = at.get(e);
    if (i === undefined) rest.push(e);
    else if (slots[i] === undefined) slots[i] = e;
    else return [...current.filter((x) => at.has(x)).sort((a, b) => at.get(a)! - at.get(b)!), ...current.filter((x) => !at.has(x))];
  }
  return [...slots.filter((e): e is T => e !== undefined), ...rest];
}

/** Position rule of a move: `from` goes to `to`, those between shift by one. */
function moveRule(from: number, to: number): (p: number) => number {
  return (p) => {
    if (p === from) return to;
    if (from < to && p > from && p <= to) return p - 1;
    if (to < from && p >= to && p < from) return p + 1;
    return p;
  };
}

const turn = () => new Promise<void>((r) => setImmediate(r));

export class PlaybackQueue {
  constructor(private readonly _pb: Playback) {}

  /** Maps the per-entry marks and the index through `rule`; undefined drops a mark. */
  private _remap(rule: (p: number) => number | undefined): void {
    const pb = this._pb;
    for (const set of [pb.endReported, pb.tracksChosen, pb.subtitlesAdded]) {
      const next = [...set].map(rule).filter((p): p is number => p !== undefined);
      set.clear();
      for (const p of next) set.add(p);
    }
    const i = rule(pb.index.value);
    if (i !== undefined) pb.index.set(i);
  }

  private _editPending(list: readonly PlayItem[], index: number): void {
    const pb = this._pb;
    const pending = pb.pendingRestore!;
    pb.pendingRestore = { ...pending, items: list, index };
    pb.queue.set(list);
    pb.index.set(index);
    pb.scheduleSave();
  }

  /** Runs one engine edit with playlist events ignored; the queue is put back equal to mpv's on failure. */
  private async _engineEdit(edit: () => Promise<void>): Promise<void> {
    const pb = this._pb;
    pb.editDepth++;
    try {
      await edit();
      await turn();
    } catch (e) {
      this._resync();
      throw e;
    } finally {
      pb.editDepth--;
    }
  }

  /** After a failed edit: the queue in mpv's playlist order, from the entry ids. */
  private _resync(): void {
    const pb = this._pb;
    const byId = new Map(pb.entryIds.map((id, i) => [id, pb.queue.value[i]] as const));
    const ids = pb.engineState.playlist.filter((id) => byId.has(id));
    const current = pb.currentItem;
    const queue = ids.map((id) => byId.get(id)!);
    pb.entryIds = ids;
    pb.queue.set(queue);
    const at = current ? queue.indexOf(current) : -1;
    if (at >= 0) pb.index.set(at);
    log(`quorvane queue: an edit failed in the engine; the queue follows its playlist again`);
  }

  private _renew(): void {
    const pb = this._pb;
    pb.setMediaQueue(pb.queue.value);
    pb.broadcast();
  }

  async insert(items: readonly PlayItem[], next: boolean): Promise<QueueInsertResult> {
    const pb = this._pb;
    if (items.length === 0) return 'none';
    const hasVideo = items.some((i) => i.isVideo);
    if (pb.pendingRestore && !hasVideo) {
      const list = [...pb.queue.value];
      list.splice(next ? pb.index.value + 1 : list.length, 0, ...items);
      this._editPending(list, pb.index.value);
      return 'joined';
    }
    if (pb.queue.value.length === 0 || !pb.isMusic || hasVideo) {
      await pb.start(items, 0);
      return 'started';
    }
    const fresh = items.map((i) => (pb.queue.value.includes(i) ? i.copyWith({}) : i));
    pb.unshuffledQueue = [...pb.unshuffledQueue, ...fresh];
    for (const item of fresh) {
      await this._engineEdit(async () => {
        const id = await pb.player.append(pb.entryOf(item));
        pb.entryIds = [...pb.entryIds, id];
        pb.queue.set([...pb.queue.value, item]);
      });
    }
    if (next) {
      const n = fresh.length;
      const L = pb.queue.value.length;
      const c = pb.index.value;
      for (let i = 0; i < n; i++) await this.move(L - n + i, c + 1 + i, false);
    }
    this._renew();
    return 'joined';
  }

  async remove(i: number): Promise<void> {
    const pb = this._pb;
    const n = pb.queue.value.length;
    if (i === pb.index.value || i < 0 || i >= n) return;
    if (pb.pendingRestore) {
      this._editPending(
        pb.queue.value.filter((_, k) => k !== i),
        i < pb.index.value ? pb.index.value - 1 : pb.index.value,
      );
      return;
    }
    await this._engineEdit(async () => {
      this._remap((p) => (p === i ? undefined : p > i ? p - 1 : p));
      pb.queue.set(pb.queue.value.filter((_, k) => k !== i));
      pb.entryIds = pb.entryIds.filter((_, k) => k !== i);
      this._renew();
      await pb.player.remove(i);
    });
    pb.broadcast();
  }

  async move(from: number, to: number, publish = true): Promise<void> {
    const pb = this._pb;
    const n = pb.queue.value.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const rule = moveRule(from, to);
    if (pb.pendingRestore) {
      this._editPending(moved(pb.queue.value, from, to), rule(pb.index.value));
      return;
    }
    await this._engineEdit(async () => {
      this._remap(rule);
      pb.queue.set(moved(pb.queue.value, from, to));
      pb.entryIds = moved(pb.entryIds, from, to);
      if (publish) this._renew();
      await pb.player.move(from, from < to ? to + 1 : to);
    });
    if (publish) pb.broadcast();
  }

  async setShuffle(on: boolean): Promise<void> {
    const pb = this._pb;
    if (pb.shuffle.value === on) return;
    pb.shuffle.set(on);
    pb.prefs?.setBool(SHUFFLE_KEY, on);
    pb.broadcast();
    const queue = pb.queue.value;
    if (queue.length <= 1 || !pb.isMusic) return;
    let target: PlayItem[];
    if (on) {
      pb.unshuffledQueue = queue;
      target = shuffledOrder(queue.length, pb.index.value, pb.random).map((i) => queue[i]);
    } else {
      target = unshuffled(queue, pb.unshuffledQueue);
    }
    if (pb.pendingRestore) {
      const current = pb.currentItem;
      this._editPending(target, current ? Math.max(0, target.indexOf(current)) : 0);
      return;
    }
    await this._reorder(target);
  }

  /**
   * Puts the queue in `target` order around the playing entry: mpv's playlist is rebuilt once (the
   * playing entry stays, the others are loaded again around it) and the queue published once.
   */
  private async _reorder(target: PlayItem[]): Promise<void> {
    const pb = this._pb;
    const current = pb.currentItem;
    const at = current ? target.indexOf(current) : -1;
    if (at < 0) return;
    const currentId = pb.entryIds[pb.index.value];
    await this._engineEdit(async () => {
      const rule = ((old: readonly PlayItem[]) => (p: number) => {
        const k = target.indexOf(old[p]);
        return k < 0 ? undefined : k;
      })(pb.queue.value);
      this._remap(rule);
      pb.queue.set(target);
      this._renew();
      const others = target.filter((_, k) => k !== at).map((item) => pb.entryOf(item));
      const ids = await pb.player.rebuildAround(others, at);
      pb.entryIds = [...ids.slice(0, at), currentId, ...ids.slice(at)];
    });
  }
}
