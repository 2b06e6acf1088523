// Editing a playing queue: inserts, removals, moves and shuffle, kept equal in the controller's queue,
// the published queue and mpv's playlist. Entries are followed by mpv's entry ids, so the playlist
// events an edit causes are never taken for a track change.
import type { QueueInsertResult } from '../../../common/protocol';
import type { PlayItem } from '../../models/play_item';
import { log } from '../../platform/log';
import type { Playback } from './playback';
import { isDistinct, markDistinct, moved, shuffledOrder } from './queue_order';
import { reordered, reorderingOf } from '../../../common/list_splice';
import type { EngineEntry } from '../../platform/engine/media_engine';
import { SHUFFLE_KEY } from './playback_keys';

/** Elements of `current` in the order they had in `earlier`; those not in it follow in their order. */
export function unshuffled<T>(current: readonly T[], earlier: readonly T[]): readonly T[] {
  return reordered(current, unshuffledOrder(current, earlier));
}

/** The positions in `current` that `unshuffled` takes, in its order. */
export function unshuffledOrder<T>(current: readonly T[], earlier: readonly T[]): number[] {
  const back = undoneOrder(current, earlier);
  if (back) return back;
  const at = new Map<T, number>();
  for (let i = 0; i < earlier.length; i++) at.set(earlier[i], i);
  // Each element to its slot in one pass; an element found twice falls back to a stable sort.
  const slots = new Int32Array(earlier.length).fill(-1);
  const rest: number[] = [];
  for (let k = 0; k < current.length; k++) {
    const i = at.get(current[k]);
    if (i === undefined) rest.push(k);
    else if (slots[i] < 0) slots[i] = k;
    else {
      const all = [...current.keys()];
      const found = all.filter((p) => at.has(current[p])).sort((a, b) => at.get(current[a])! - at.get(current[b])!);
      return [...found, ...all.filter((p) => !at.has(current[p]))];
    }
  }
  const order: number[] = [];
  for (const k of slots) if (k >= 0) order.push(k);
  return order.concat(rest);
}

/**
 * When `current` is `earlier` reordered and nothing else, and `earlier` holds each element once, the
 * order back is the reordering's inverse: found without looking any element up.
 */
function undoneOrder<T>(current: readonly T[], earlier: readonly T[]): number[] | undefined {
  const made = reorderingOf(current);
  const n = earlier.length;
  if (made?.from !== earlier || made.order.length !== n || !isDistinct(earlier)) return undefined;
  const back = new Array<number>(n).fill(-1);
  for (let k = 0; k < n; k++) {
    const i = made.order[k];
    if (!(i >= 0 && i < n) || back[i] !== -1) return undefined;
    back[i] = k;
  }
  return back;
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
    this._remapMarks(rule);
    const i = rule(pb.index.value);
    if (i !== undefined) pb.index.set(i);
  }

  private _remapMarks(rule: (p: number) => number | undefined): void {
    const pb = this._pb;
    for (const set of [pb.endReported, pb.tracksChosen, pb.subtitlesAdded]) {
      const next = [...set].map(rule).filter((p): p is number => p !== undefined);
      set.clear();
      for (const p of next) set.add(p);
    }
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
    // The new order as positions in the queue, so each entry's place is known without a search.
    const order = on ? shuffledOrder(queue.length, pb.index.value, pb.random) : unshuffledOrder(queue, pb.unshuffledQueue);
    if (on) pb.unshuffledQueue = queue;
    const target = reordered(queue, order);
    // Either order is a permutation of the queue's positions: a queue of distinct entries stays one.
    if (isDistinct(queue)) markDistinct(target);
    if (pb.pendingRestore) {
      const current = pb.currentItem;
      this._editPending(target, current ? Math.max(0, target.indexOf(current)) : 0);
      return;
    }
    await this._reorder(target, order);
  }

  /**
   * Puts the queue in `target` order (`order` its positions in the queue) around the playing entry:
   * mpv's playlist is rebuilt once (the playing entry stays, the others are loaded again around it)
   * and the queue published once.
   */
  private async _reorder(target: readonly PlayItem[], order: readonly number[]): Promise<void> {
    const pb = this._pb;
    const n = order.length;
    const index = pb.index.value;
    if (!(index >= 0 && index < n)) return;
    const placed = new Int32Array(n);
    for (let k = 0; k < n; k++) placed[order[k]] = k;
    const at = placed[index];
    const currentId = pb.entryIds[index];
    await this._engineEdit(async () => {
      this._remapMarks((p) => (p >= 0 && p < n ? placed[p] : undefined));
      pb.setQueue(target, at);
      this._renew();
      const others = new Array<EngineEntry>(n - 1);
      for (let k = 0, j = 0; k < n; k++) if (k !== at) others[j++] = pb.entryOf(target[k]);
      const ids = await pb.player.rebuildAround(others, at);
      const entryIds = new Array<number>(n);
      for (let k = 0, j = 0; k < n; k++) entryIds[k] = k === at ? currentId : ids[j++];
      pb.entryIds = entryIds;
    });
  }
}
