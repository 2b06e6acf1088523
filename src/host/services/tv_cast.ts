// One play item playing on one TV: loads it, waits until the TV plays, jumps to the resume point,
// reports to the item's server through the item's reporter, follows the TV by polling and carries out
// pause, play, seek and stop. At most one cast is active in the host (`TvCast.active`).
//
// Building a cast:
//   const cast = await castTo(item, device, { clock });  // home address, a DlnaTv with a fresh client, the proxy
//   void cast.start(positionMs);                         // never fails; watch the cast for the outcome
//   const off = cast.subscribe(() => show(cast.state, cast.position, cast.duration, cast.error, cast.ended));
// Or by hand: new TvCast(item, new DlnaTv(device, dlnaHttpClient(clock)), device.name, { clock, proxy }).
// Positions and durations here are milliseconds; the reporter is given microseconds.
import { ObservableValue } from '../../common/observable';
import {
  didlLite,
  DlnaException,
  DlnaTv,
  extensionFor,
  mimeFor,
  type TvDevice,
  type TvState,
} from '../api/dlna_client';
import type { PlayItem } from '../models/play_item';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { randomHex } from '../platform/random_hex';
import { CastProxy } from './cast_proxy';

const POLL_MS = 2000;
const WAIT_STEP_MS = 500;
const WAIT_MAX_MS = 20_000;
const WAIT_GIVE_UP_MS = 5000;
const PROGRESS_EVERY = 5;
const FAILURES_SHOWN = 3;
const ESTIMATE_AFTER_MS = 20_000;

export const STOPPED_ANSWERING =
  'The TV stopped answering. It may have closed the video, gone to standby or lost the Wi-Fi.';
export const NO_ANSWER_AT_START = 'The TV did not answer. Is it on and on the same Wi-Fi?';
export const NO_ANSWER = 'The TV did not answer.';

export function couldNotOpen(url: string): string {
  let host = url;
  try {
    host = new URL(url).hostname;
  } catch {}
  return (
    `The TV could not open the file. It must reach the server at ${host}: add the server by its home ` +
    'address (for example 192.168.1.10:8096) and try again.'
  );
}

/** The one HTTP client kind a TV is driven with: the renderer closes each connection, so none is reused. */
export function dlnaHttpClient(clock: Clock = systemClock): UndiciHttpClient {
  return new UndiciHttpClient(clock, { keepAlive: false });
}

/** Where the TV probably is after `sinceLastPoll` without news (the computer slept meanwhile). */
export function estimatedPlace(
  position: number,
  sinceLastPoll: number,
  duration: number | undefined,
): number {
  if (sinceLastPoll <= ESTIMATE_AFTER_MS) return position;
  const estimate = position + sinceLastPoll;
  return duration !== undefined && duration < estimate ? duration : estimate;
}

function pathTail(address: string): { tail: string; source: string | undefined } | undefined {
  try {
    const url = new URL(address);
    let source: string | undefined;
    for (const [k, v] of url.searchParams) if (k.toLowerCase() === 'mediasourceid') source = v;
    return { tail: url.pathname.split('/').slice(-2).join('/'), source };
  } catch {
    return undefined;
  }
}

/**
 * The same file on any host: the last two path segments, and the version ("mediaSourceId") when an
 * address names one, since another version of an item is another file.
 */
export function sameFile(a: string, b: string): boolean {
  const x = pathTail(a);
  const y = pathTail(b);
  if (!x || !y) return a === b;
  if ((x.source !== undefined || y.source !== undefined) && x.source !== y.source) return false;
  return x.tail === y.tail;
}

export interface TvCastOptions {
  clock?: Clock;
  /** Passes the stream on to the TV; without one the TV is given the item's own address. */
  proxy?: CastProxy;
}

export class TvCast {
  /** The running cast, or undefined. */
  static readonly active = new ObservableValue<TvCast | undefined>(undefined);

  /** The active cast when it has not ended and plays the same file as `url`. */
  static playing(url: string): TvCast | undefined {
    const cast = TvCast.active.value;
    return cast && !cast.ended && sameFile(cast.item.url, url) ? cast : undefined;
  }

  /** Opaque, for the page to name this cast by. */
  readonly id = randomHex(8);
  state: TvState = 'loading';
  /** Milliseconds. */
  position = 0;
  /** Host time (ms since the epoch) at which `position` was last set. */
  positionAt: number;
  /** Milliseconds; only values above zero are kept. */
  duration: number | undefined;
  error: string | undefined;
  ended = false;

  private readonly _clock: Clock;
  private readonly _proxy: CastProxy | undefined;
  private readonly _listeners = new Set<(cast: TvCast) => void>();
  private _timer: TimerHandle | undefined;
  private _startCalled = false;
  private _started = false;
  private _stopReported = false;
  private _polling = false;
  private _released = false;
  private _wasPlaying = false;
  private _lastPoll: number | undefined;
  private _polls = 0;
  private _failures = 0;

  /** Nothing is sent until `start`. `item.url` is the server's address the TV plays from. */
  constructor(
    readonly item: PlayItem,
    readonly tv: DlnaTv,
    readonly tvName: string,
    options: TvCastOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._proxy = options.proxy;
    this.positionAt = this._clock.now();
  }

  /** Calls `listener` after each change; gives the unsubscribe. */
  subscribe(listener: (cast: TvCast) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get released(): boolean {
    return this._released;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(this);
      } catch (e) {
        log(`quorvane: a listener failed: ${errorText(e)}`);
      }
    }
  }

  private _setPosition(ms: number): void {
    this.position = ms;
    this.positionAt = this._clock.now();
  }

  /** Loads the item on the TV and plays it from `resumeMs`; never fails. Only the first call acts. */
  async start(resumeMs = 0): Promise<void> {
    if (this._startCalled || this._released) return;
    this._startCalled = true;
    const previous = TvCast.active.value;
    if (previous && previous !== this) previous.release();
    TvCast.active.set(this);
    this._notify();
    try {
      const tvUrl = this._proxy ? await this._proxy.listen() : this.item.url;
      if (this._released) return;
      const mime = mimeFor(this.item.container, this.item.isVideo);
      const metadata = didlLite(this.item.isVideo, mime, this.item.title, tvUrl);
      await this.tv.stop().catch(() => undefined);
      if (this._released) return;
      await this.tv.open(tvUrl, metadata);
      if (this._released) return;
      await this.tv.play();
      if (this._released) return;
      const playing = await this._waitPlaying();
      if (this._released) return;
      if (!playing) {
        this._fail(couldNotOpen(this.item.url));
        return;
      }
      if (resumeMs > 0) {
        await this._waitLoaded();
        if (this._released) return;
        try {
          await this.tv.seek(resumeMs);
          if (this._released) return;
          this._setPosition(resumeMs);
        } catch (e) {
          if (this._released) return;
          log(`quorvane TV seek to the resume point failed: ${errorText(e)}`);
        }
      }
      this._started = true;
      void this.item.reporter?.started(this.position * 1000).catch(() => undefined);
      this._timer = this._clock.setInterval(() => void this.poll(), POLL_MS);
      this._notify();
    } catch (e) {
      if (this._released) return;
      this._fail(e instanceof DlnaException ? e.message : NO_ANSWER_AT_START);
      log(`quorvane TV start failed: ${errorText(e)}`);
    }
  }

  private async _waitPlaying(): Promise<boolean> {
    const from = this._clock.now();
    while (this._clock.now() - from < WAIT_MAX_MS && !this._released) {
      let state: TvState;
      try {
        state = await this.tv.state();
      } catch {
        state = 'unknown';
      }
      if (this._released) return false;
      this.state = state;
      if (state === 'playing') return true;
      if ((state === 'stopped' || state === 'noMedia') && this._clock.now() - from >= WAIT_GIVE_UP_MS)
        return false;
      await this._clock.sleep(WAIT_STEP_MS);
    }
    return false;
  }

  /**
   * Renderers report PLAYING before the media is loaded and then take a Seek without acting on it; the
   * length they report shows that it is. Waits for it at most a few seconds, for TVs that never give one.
   */
  private async _waitLoaded(): Promise<void> {
    const from = this._clock.now();
    while (this._clock.now() - from < WAIT_GIVE_UP_MS && !this._released) {
      const { duration } = await this.tv.position().catch(() => ({ duration: undefined }));
      if (this._released) return;
      if (duration !== undefined && duration > 0) {
        this.duration = duration;
        return;
      }
      await this._clock.sleep(WAIT_STEP_MS);
    }
  }

  private _fail(message: string): void {
    this.error = message;
    this.state = 'stopped';
    this.ended = true;
    this.release();
    this._notify();
  }

  /** One reading of the TV; run by the timer. Never fails. */
  async poll(): Promise<void> {
    if (this._polling || this.ended || this._released) return;
    this._polling = true;
    try {
      const state = await this.tv.state();
      const { position, duration } = await this.tv.position();
      // A poll that comes back after the end changes nothing and reports nothing.
      if (this.ended || this._released) return;
      this.state = state;
      const gone = state === 'stopped' || state === 'noMedia';
      if (position !== undefined && !gone) this._setPosition(position);
      if (duration !== undefined && duration > 0) this.duration = duration;
      this._failures = 0;
      if (this.error === STOPPED_ANSWERING) this.error = undefined;
      const now = this._clock.now();
      if (gone && this._wasPlaying && this._lastPoll !== undefined) {
        this._setPosition(estimatedPlace(this.position, now - this._lastPoll, this.duration));
      }
      this._lastPoll = now;
      this._wasPlaying = state === 'playing';
      if (gone) {
        this.ended = true;
        this.release();
      } else {
        this._polls++;
        if (this._polls % PROGRESS_EVERY === 0) {
          void this.item.reporter?.progress(this.position * 1000, state === 'paused').catch(() => undefined);
        }
      }
      this._notify();
    } catch (e) {
      if (this.ended || this._released) return;
      log(`quorvane TV poll failed: ${errorText(e)}`);
      this._failures++;
      if (this._failures === FAILURES_SHOWN) {
        this.error = STOPPED_ANSWERING;
        this.state = 'unknown';
        this._notify();
      }
    } finally {
      this._polling = false;
    }
  }

  private async _command(action: () => Promise<unknown>, change: () => void): Promise<void> {
    if (this.ended || this._released) return;
    try {
      await action();
      if (this._released) return;
      change();
      this.error = undefined;
    } catch (e) {
      if (this._released) return;
      this.error = e instanceof DlnaException ? e.message : NO_ANSWER;
    }
    this._notify();
  }

  /** Pause while playing, else play. */
  togglePause(): Promise<void> {
    const pause = this.state === 'playing';
    return this._command(
      () => (pause ? this.tv.pause() : this.tv.play()),
      () => {
        this.state = pause ? 'paused' : 'playing';
      },
    );
  }

  /** Milliseconds, kept within the item when its length is known. */
  seekTo(positionMs: number): Promise<void> {
    let target = Math.max(0, positionMs);
    if (this.duration !== undefined && target > this.duration) target = this.duration;
    return this._command(
      () => this.tv.seek(target),
      () => this._setPosition(target),
    );
  }

  seekBy(offsetMs: number): Promise<void> {
    return this.seekTo(this.position + offsetMs);
  }

  /** Stops the TV and ends the cast; a failure to reach the TV is logged and the cast ends all the same. */
  async stop(): Promise<void> {
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
    // A cast let go of for a newer one must not stop what the TV plays now.
    if (!this._released) {
      try {
        await this.tv.stop();
      } catch (e) {
        log(`quorvane TV stop failed: ${errorText(e)}`);
      }
    }
    this.ended = true;
    this.state = 'stopped';
    await this._reportStop();
    this.release();
    this._notify();
  }

  /** Lets go of the TV without telling it anything. Only the first call acts. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
    void this._reportStop();
    void this.tv.close().catch(() => undefined);
    void this._proxy?.close().catch(() => undefined);
    if (TvCast.active.value === this) TvCast.active.set(undefined);
  }

  private async _reportStop(): Promise<void> {
    if (!this._started || this._stopReported) return;
    this._stopReported = true;
    const duration = this.duration !== undefined ? this.duration * 1000 : undefined;
    await this.item.reporter?.stopped(this.position * 1000, duration).catch(() => undefined);
  }
}

export interface CastToOptions {
  clock?: Clock;
  /** Fetches the stream for the TV; the proxy's own client when absent. */
  http?: HttpClient;
}

/**
 * A cast of `item` to `device`, not started: the stream moved onto the server's home address when the
 * item knows one, a DlnaTv with a client of its own, and the proxy the TV fetches through.
 */
export async function castTo(item: PlayItem, device: TvDevice, options: CastToOptions = {}): Promise<TvCast> {
  const clock = options.clock ?? systemClock;
  let url = item.url;
  if (item.homeUrl) {
    try {
      url = (await item.homeUrl()) || item.url;
    } catch {
      url = item.url;
    }
  }
  const castItem = url === item.url ? item : item.copyWith({ url });
  const proxy = new CastProxy({
    upstream: castItem.url,
    headers: castItem.headers,
    tvAddress: new URL(device.controlUrl).hostname,
    extension: extensionFor(mimeFor(item.container, item.isVideo)),
    http: options.http,
    clock,
  });
  return new TvCast(castItem, new DlnaTv(device, dlnaHttpClient(clock)), device.name, { clock, proxy });
}
