// The reports of each queue entry to its server: started, progress, stopped. An entry gets at most one
// stop report until it begins again, and no progress goes out before its start report.
import type { PlayItem } from '../../models/play_item';
import type { Clock, TimerHandle } from '../../platform/clock';

const REPORTS_WAIT_MS = 3_000;
const us = (seconds: number) => Math.max(0, Math.round(seconds * 1e6));

export class EntryReports {
  /** Queue positions whose stop report went out. */
  readonly ended = new Set<number>();
  private _begun = false;
  private _last: Promise<void> = Promise.resolve();

  constructor(private readonly _clock: Clock) {}

  /** A new queue: nothing reported yet. */
  reset(): void {
    this._begun = false;
    this.ended.clear();
  }

  /** Positions are seconds. */
  begin(item: PlayItem | undefined, index: number, position: number): void {
    this._begun = true;
    this.ended.delete(index);
    item?.reporter?.started(us(position)).catch(() => undefined);
  }

  progress(item: PlayItem | undefined, index: number, position: number, paused: boolean): void {
    if (!item || !this._begun || this.ended.has(index)) return;
    item.reporter?.progress(us(position), paused).catch(() => undefined);
  }

  end(item: PlayItem | undefined, index: number, position: number, duration: number | undefined): void {
    if (!item || this.ended.has(index)) return;
    this.ended.add(index);
    const sent = item.reporter?.stopped(us(position), duration === undefined ? undefined : us(duration));
    if (sent) this._last = sent.catch(() => undefined);
  }

  /** Completes with the last stop report, or after at most 3 s without it. */
  async sent(): Promise<void> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<void>((resolve) => (timer = this._clock.setTimeout(resolve, REPORTS_WAIT_MS)));
    await Promise.race([this._last, timeout]);
    this._clock.clearTimeout(timer);
  }
}
