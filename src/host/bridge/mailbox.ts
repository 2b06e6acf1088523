// What waits for one subscriber of the bridge: items are taken in order until the subscription ends.

export class Mailbox<T> {
  private _items: T[] = [];
  private _wake: (() => void) | undefined;

  push(...items: T[]): void {
    this._items.push(...items);
    this._wake?.();
  }

  /** Leaves only `items`: a newer value stands in for those not taken yet. */
  replace(...items: T[]): void {
    this._items.length = 0;
    this.push(...items);
  }

  /** Gives the items as they come, until `signal` aborts. */
  async *drain(signal?: AbortSignal): AsyncGenerator<T> {
    const onAbort = () => this._wake?.();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      while (!signal?.aborted) {
        if (this._items.length === 0) await new Promise<void>((r) => (this._wake = r));
        this._wake = undefined;
        while (this._items.length > 0) yield this._items.shift()!;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
