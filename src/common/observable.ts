// A value that can be read, set and watched. Listeners run only on a real change.

export type Listener<T> = (value: T) => void;

/** Where a listener's failure goes; the host sends it to its log. */
let listenerFailed: (error: unknown) => void = (error) => console.error('a listener failed:', error);

/** Sets where listener failures go; gives the handler it replaced. */
export function setListenerFailureHandler(handler: (error: unknown) => void): (error: unknown) => void {
  const previous = listenerFailed;
  listenerFailed = handler;
  return previous;
}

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
    // One failing listener must not keep the change from the others.
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        listenerFailed(error);
      }
    }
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
