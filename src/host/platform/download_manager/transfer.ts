// The pieces of one transfer: the idle watchdog on the clock, the two kinds of failure, and the
// checks of names, sizes and answers.
import { stat } from 'node:fs/promises';
import type { Clock, TimerHandle } from '../clock';
import type { TaskStatus } from './download_manager';

const REARM_MS = 1000;

/** Aborts when nothing arrived for about `ms` on the clock. */
export class Watchdog {
  private readonly _controller = new AbortController();
  private _timer: TimerHandle | undefined;
  private _armedAt = 0;
  fired = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _ms: number,
  ) {
    this.feed();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Data arrived. The timer is set again at most once a second: a fast answer brings many pieces. */
  feed(): void {
    const now = this._clock.now();
    if (this._timer && now - this._armedAt < REARM_MS) return;
    this._armedAt = now;
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this.fired = true;
      this._controller.abort(new Error('idle'));
    }, this._ms);
  }

  stop(): void {
    this._clock.clearTimeout(this._timer);
  }
}

/** A failure that no retry mends. */
export class FinalFailure extends Error {
  constructor(
    message: string,
    readonly status: TaskStatus = 'failed',
  ) {
    super(message);
  }
}

/** The server's answer ended, was cut or was of a kind worth trying again. */
export class PassingFailure extends Error {}

const SAFE_SEGMENT = /^(?!\.{1,2}$)[^/\0]{1,255}$/;

export function isSafeSegment(s: string): boolean {
  return SAFE_SEGMENT.test(s);
}

export function diskMessage(e: unknown): string | undefined {
  const code = (e as { code?: string } | null)?.code;
  if (code === 'ENOSPC') return 'the disk is full';
  if (code === 'EDQUOT') return 'the disk quota is used up';
  if (code === 'EROFS') return 'the disk is read-only';
  if (code === 'EACCES' || code === 'EPERM') return 'the folder may not be written';
  return undefined;
}

export async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    return undefined;
  }
}

/** "bytes a-b/total" as its start and total (-1 when "*"). */
export function contentRange(value: string | undefined): { start: number; total: number } | undefined {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(value?.trim() ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[2] === '*' ? -1 : Number(m[2]) };
}
