// A value that can be read, set and watched. Listeners run only on a real change.

export type Listener<T> = (value: T) => void;

export class ObservableValue<T> {
  private _value: T;
  private _listeners = new Set<Listener<T>>();

  constructor(
    initial: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (this._equals(this._value, next)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Calls `listener` on each change; returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
