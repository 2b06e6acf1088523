// The compact form of a music queue kept across restarts: the tracks' stored references, the current
// one and the position in it.
import type { PlayItem } from '../../models/play_item';
import { TrackRef, type TrackRefJson } from '../../models/track_ref';

export interface SavedQueueJson {
  refs: TrackRefJson[];
  index: number;
  positionMs: number;
}

export interface RestoredQueue {
  index: number;
  items: readonly PlayItem[];
  /** Seconds. */
  position: number;
}

export class SavedQueue {
  constructor(
    readonly refs: readonly TrackRef[],
    readonly index: number,
    /** Seconds. */
    readonly position: number,
  ) {}

  /** None for a video queue or a current item without a reference. */
  static of(items: readonly PlayItem[], index: number, position: number): SavedQueue | undefined {
    const current = items[index];
    if (!current?.ref || items.some((i) => i.isVideo)) return undefined;
    const refs: TrackRef[] = [];
    let at = 0;
    items.forEach((item, i) => {
      if (!item.ref) return;
      if (i === index) at = refs.length;
      refs.push(item.ref);
    });
    return new SavedQueue(refs, at, position);
  }

  toJson(): SavedQueueJson {
    return {
      refs: this.refs.map((r) => r.toJson()),
      index: this.index,
      positionMs: Math.max(0, Math.floor(this.position * 1000)),
    };
  }

  /** None when nothing usable is stored; a wrongly typed "refs" or "positionMs" throws. */
  static fromJson(value: unknown): SavedQueue | undefined {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const o = value as Record<string, unknown>;
    if (o.refs !== undefined && !Array.isArray(o.refs)) throw new Error('"refs" is not a list');
    const refs = ((o.refs as unknown[] | undefined) ?? [])
      .map((r) => TrackRef.fromJson(r))
      .filter((r): r is TrackRef => r !== undefined);
    // JSON cannot tell 2 from 2.0: any integral number is an index.
    if (refs.length === 0 || typeof o.index !== 'number' || !Number.isInteger(o.index)) return undefined;
    const index = Math.min(refs.length - 1, Math.max(0, o.index));
    if (o.positionMs !== undefined && (typeof o.positionMs !== 'number' || !Number.isFinite(o.positionMs))) {
      throw new Error('"positionMs" is not a number');
    }
    const ms = Math.trunc((o.positionMs as number | undefined) ?? 0);
    return new SavedQueue(refs, index, Math.max(0, ms) / 1000);
  }

  /** The queue again from the items that could be rebuilt (by reference key). */
  restore(rebuilt: ReadonlyMap<string, PlayItem>): RestoredQueue | undefined {
    const items: PlayItem[] = [];
    let index: number | undefined;
    let keptCurrent = false;
    this.refs.forEach((ref, i) => {
      const item = rebuilt.get(ref.key);
      if (!item) return;
      if (index === undefined && i >= this.index) {
        index = items.length;
        keptCurrent = i === this.index;
      }
      items.push(item);
    });
    if (items.length === 0) return undefined;
    return { index: index ?? 0, items, position: keptCurrent ? this.position : 0 };
  }
}
