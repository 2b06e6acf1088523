import type { ConnectionKind, Connectivity } from './connectivity';

/** Connectivity for tests: set `kinds` or `failure`, and `change` to tell the watchers. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[];
  /** Makes `check` fail. */
  failure: Error | undefined;
  /** Makes `watch` fail. */
  watchFailure: Error | undefined;
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  check(): Promise<ConnectionKind[]> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.kinds]);
  }

  watch(listener: (kinds: ConnectionKind[]) => void): Promise<() => void> {
    if (this.watchFailure) return Promise.reject(this.watchFailure);
    this._listeners.add(listener);
    return Promise.resolve(() => {
      this._listeners.delete(listener);
    });
  }

  get watchers(): number {
    return this._listeners.size;
  }

  /** Moves to `kinds` and tells every watcher. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.failure = undefined;
    for (const l of [...this._listeners]) l([...kinds]);
  }
}
