// Records what a media engine reports, so tests wait for events instead of sleeping. Waits look at
// what already arrived first: an event that came before the call that caused it resolved is not lost.

import type { EngineEvent, EngineState, MediaEngine } from '../../src/host/platform/engine/media_engine';

type EventOf<T extends EngineEvent['type']> = Extract<EngineEvent, { type: T }>;

interface Waiter {
  check(): boolean;
}

export class EngineRecorder {
  readonly events: EngineEvent[] = [];
  private readonly _waiters = new Set<Waiter>();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _engine: Pick<MediaEngine, 'subscribe' | 'state'>) {
    this._unsubscribe = _engine.subscribe((event) => {
      this.events.push(event);
      for (const waiter of [...this._waiters]) if (waiter.check()) this._waiters.delete(waiter);
    });
  }

  /** Events of one type recorded so far. */
  of<T extends EngineEvent['type']>(type: T): EventOf<T>[] {
    return this.events.filter((e): e is EventOf<T> => e.type === type);
  }

  /** The first event of `type` at or after `from` (an index into `events`) that matches. */
  waitFor<T extends EngineEvent['type']>(
    type: T,
    match: (event: EventOf<T>) => boolean = () => true,
    from = 0,
  ): Promise<EventOf<T>> {
    return this._wait(() =>
      this.events.slice(from).find((e): e is EventOf<T> => e.type === type && match(e as EventOf<T>)),
    );
  }

  /** Resolves once the engine state satisfies `match`. */
  waitForState(match: (state: EngineState) => boolean): Promise<EngineState> {
    return this._wait(() => (match(this._engine.state) ? this._engine.state : undefined));
  }

  /** A mark to wait from: only events after it count. */
  get mark(): number {
    return this.events.length;
  }

  stop(): void {
    this._unsubscribe();
  }

  private _wait<R>(find: () => R | undefined): Promise<R> {
    return new Promise<R>((resolve) => {
      const waiter: Waiter = {
        check: () => {
          const found = find();
          if (found === undefined) return false;
          resolve(found);
          return true;
        },
      };
      if (!waiter.check()) this._waiters.add(waiter);
    });
  }
}
