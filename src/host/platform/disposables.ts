// What a start made and its stop must let go of: each release is added as its thing is made, and the
// stop runs them latest first. A release that fails does not keep the others from running; the stop
// then fails with every failure, so the caller can tell a clean stop from a broken one.
import { errorText, log } from './log';

interface Release {
  name: string;
  run: () => unknown;
}

export class StopFailed extends AggregateError {
  constructor(errors: unknown[], names: string[]) {
    super(errors, `stopping failed: ${names.join(', ')}`);
    this.name = 'StopFailed';
  }
}

export class DisposableStore {
  private readonly _releases: Release[] = [];
  private _disposed: Promise<void> | undefined;

  /** Adds a release; `name` is what the log names when it fails. Given after `dispose`, it runs at once. */
  add(name: string, run: () => unknown): void {
    if (this._disposed) {
      void Promise.resolve()
        .then(run)
        .catch((e: unknown) => log(`quorvane stop: ${name} failed: ${errorText(e)}`));
      return;
    }
    this._releases.push({ name, run });
  }

  /** Adds the release of `value` and gives `value` back. */
  use<T>(name: string, value: T, release: (value: T) => unknown): T {
    this.add(name, () => release(value));
    return value;
  }

  /** Runs every release once, latest first; later calls share the first one's outcome. */
  dispose(): Promise<void> {
    this._disposed ??= this._dispose();
    return this._disposed;
  }

  private async _dispose(): Promise<void> {
    const errors: unknown[] = [];
    const names: string[] = [];
    for (const release of this._releases.splice(0).reverse()) {
      try {
        await release.run();
      } catch (e) {
        log(`quorvane stop: ${release.name} failed: ${errorText(e)}`);
        errors.push(e);
        names.push(release.name);
      }
    }
    if (errors.length > 0) throw new StopFailed(errors, names);
  }
}
