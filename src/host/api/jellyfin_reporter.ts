// Tells a Jellyfin server what is playing: start, progress and stop reports of one play item, each
// followed by the re-send of a favourite change this run made. Nothing here fails towards the player.
import { errorText, log } from '../platform/log';
import type { PlaybackReporter } from '../models/playback_reporter';

export type PlayMethod = 'DirectPlay' | 'Transcode';

/** What a reporter needs of its client. */
export interface ReportSender {
  report(path: string, body: Record<string, unknown>): Promise<void>;
  sendHeartAgain(itemId: string): Promise<void>;
}

/** 100-nanosecond ticks of a position in microseconds. */
export function ticksOf(micros: number): number {
  return Math.round(micros * 10);
}

export class JellyfinReporter implements PlaybackReporter {
  constructor(
    readonly client: ReportSender,
    readonly itemId: string,
    readonly mediaSourceId: string,
    readonly playSessionId: string | undefined,
    readonly playMethod: PlayMethod,
  ) {}

  started(position: number): Promise<void> {
    return this._send('/Sessions/Playing', this._body(position, false));
  }

  progress(position: number, paused: boolean): Promise<void> {
    return this._send('/Sessions/Playing/Progress', this._body(position, paused));
  }

  /** The report has no field for the length. */
  stopped(position: number, _duration?: number): Promise<void> {
    return this._send('/Sessions/Playing/Stopped', this._body(position, false));
  }

  private _body(position: number, paused: boolean): Record<string, unknown> {
    return {
      ItemId: this.itemId,
      MediaSourceId: this.mediaSourceId,
      PlaySessionId: this.playSessionId ?? null,
      PlayMethod: this.playMethod,
      PositionTicks: ticksOf(position),
      IsPaused: paused,
      CanSeek: true,
    };
  }

  private async _send(path: string, body: Record<string, unknown>): Promise<void> {
    try {
      await this.client.report(path, body);
    } catch (e) {
      log(`quorvane report ${path} failed: ${errorText(e)}`);
    }
    try {
      await this.client.sendHeartAgain(this.itemId);
    } catch (e) {
      log(`quorvane heart again failed: ${errorText(e)}`);
    }
  }
}
