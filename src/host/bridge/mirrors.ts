// Host values that pages mirror. A subscriber gets the present value whole, then each change,
// coalesced to the last value of a tick (or of a throttle window for fast values).
import { ObservableValue } from '../../common/observable';
import type { MirrorMessage, MirrorName, Mirrors } from '../../common/protocol';
import { spliceOf } from '../../common/list_splice';
import { Mailbox } from './mailbox';

/** Items of one message of a long list sent whole: the page decodes each in a few milliseconds. */
export const LIST_PART = 1000;

/** The messages of a whole value: a long list (of a list mirror) goes in parts. */
function wholeMessages(kind: 'whole' | 'change', value: unknown, at: number, parted: boolean): MirrorMessage<unknown>[] {
  if (!parted || !Array.isArray(value) || value.length <= LIST_PART) return [{ kind, value, at }];
  const out: MirrorMessage<unknown>[] = [{ kind, value: value.slice(0, LIST_PART), at, more: Math.ceil(value.length / LIST_PART) - 1 }];
  for (let i = LIST_PART; i < value.length; i += LIST_PART) out.push({ kind: 'part', items: value.slice(i, i + LIST_PART), at } as MirrorMessage<unknown>);
  return out;
}

interface Entry {
  value: ObservableValue<unknown>;
  /** Least time between two changes sent; 0 sends once per tick. */
  throttleMs: number;
  /** Changes that must go out at once even when throttled (seek, pause). */
  urgent?: (prev: unknown, next: unknown) => boolean;
  /** A list whose changes go out as splices where few of its items changed. */
  splices?: boolean;
}

export class MirrorRegistry {
  private _entries = new Map<string, Entry>();

  constructor(private readonly _now: () => number = Date.now) {}

  register<K extends MirrorName>(
    name: K,
    value: ObservableValue<Mirrors[K]>,
    options: { throttleMs?: number; urgent?: (prev: Mirrors[K], next: Mirrors[K]) => boolean; splices?: boolean } = {},
  ): void {
    this._entries.set(name, {
      value: value as ObservableValue<unknown>,
      throttleMs: options.throttleMs ?? 0,
      urgent: options.urgent as Entry['urgent'],
      splices: options.splices,
    });
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  /** The messages of one subscription, until `signal` aborts. */
  async *stream(name: string, signal?: AbortSignal): AsyncGenerator<MirrorMessage<unknown>> {
    const entry = this._entries.get(name);
    if (!entry) throw new Error(`no mirrored value ${name}`);
    const box = new Mailbox<MirrorMessage<unknown>>();
    let pending = false;
    let lastSent = 0;
    let lastValue: unknown = entry.value.value;
    let timer: NodeJS.Timeout | NodeJS.Immediate | undefined;

    const flush = () => {
      timer = undefined;
      pending = false;
      lastSent = this._now();
      const before = lastValue;
      lastValue = entry.value.value;
      // A splice is of the list the page will hold, so it queues behind what is not taken yet; a
      // whole value stands in for everything before it.
      const splice =
        entry.splices && Array.isArray(before) && Array.isArray(lastValue) ? spliceOf(before, lastValue) : undefined;
      if (splice) box.push({ kind: 'splice', ...splice, at: lastSent } as MirrorMessage<unknown>);
      else box.replace(...wholeMessages('change', lastValue, lastSent, entry.splices === true));
    };
    const unsubscribe = entry.value.subscribe((next) => {
      if (entry.urgent?.(lastValue, next)) {
        if (timer) clearTimeout(timer as NodeJS.Timeout);
        if (timer) clearImmediate(timer as NodeJS.Immediate);
        flush();
        return;
      }
      if (pending) return;
      pending = true;
      const wait = entry.throttleMs - (this._now() - lastSent);
      timer = entry.throttleMs > 0 && wait > 0 ? setTimeout(flush, wait) : setImmediate(flush);
    });
    try {
      lastSent = this._now();
      yield* wholeMessages('whole', lastValue, lastSent, entry.splices === true);
      yield* box.drain(signal);
    } finally {
      unsubscribe();
      if (timer) {
        clearTimeout(timer as NodeJS.Timeout);
        clearImmediate(timer as NodeJS.Immediate);
      }
    }
  }
}
