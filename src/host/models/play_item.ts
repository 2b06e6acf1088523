// One entry of the play queue. Made once by a client; changed only through copyWith.
// Lengths are in microseconds.
import { fileURLToPath } from 'node:url';
import type { ItemFavorite } from './favorite';
import type { PlaybackReporter } from './playback_reporter';
import type { TrackRef } from './track_ref';
import type { VideoQuality } from '../../common/video_quality';

/** A subtitle file beside the media stream. */
export interface ExternalSubtitle {
  /** On the server, or a file address of a saved subtitle. */
  readonly url: string;
  readonly title?: string;
  readonly language?: string;
}


export interface PlayItemFields {
  title: string;
  subtitle?: string;
  /** http(s) address on the server, or a file address of a downloaded file. */
  url: string;
  artUrl?: string;
  isVideo: boolean;
  /** Sent with every request for `url` and `artUrl`. */
  headers: Readonly<Record<string, string>>;
  /** The engine's audio track id: 1-based position among the chosen version's audio streams. */
  audioTrackId?: string;
  notice?: string;
  reporter?: PlaybackReporter;
  subtitles: readonly ExternalSubtitle[];
  /** Bits per second the server converts this stream to. */
  convertedTo?: number;
  withQuality?: (quality: VideoQuality) => Promise<PlayItem>;
  favorite?: ItemFavorite;
  container?: string;
  /** The stream address rebuilt on the server's home-network address, for a TV. */
  homeUrl?: () => Promise<string>;
  ref?: TrackRef;
  duration?: number;
}

export type PlayItemChanges = Partial<
  Pick<
    PlayItemFields,
    'url' | 'audioTrackId' | 'notice' | 'reporter' | 'subtitles' | 'convertedTo' | 'withQuality'
  >
>;

export class PlayItem implements Readonly<PlayItemFields> {
  readonly title: string;
  readonly subtitle?: string;
  readonly url: string;
  readonly artUrl?: string;
  readonly isVideo: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly audioTrackId?: string;
  readonly notice?: string;
  readonly reporter?: PlaybackReporter;
  readonly subtitles: readonly ExternalSubtitle[];
  readonly convertedTo?: number;
  readonly withQuality?: (quality: VideoQuality) => Promise<PlayItem>;
  readonly favorite?: ItemFavorite;
  readonly container?: string;
  readonly homeUrl?: () => Promise<string>;
  readonly ref?: TrackRef;
  readonly duration?: number;

  constructor(f: PlayItemFields) {
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.url = f.url;
    this.artUrl = f.artUrl;
    this.isVideo = f.isVideo;
    this.headers = f.headers;
    this.audioTrackId = f.audioTrackId;
    this.notice = f.notice;
    this.reporter = f.reporter;
    this.subtitles = f.subtitles;
    this.convertedTo = f.convertedTo;
    this.withQuality = f.withQuality;
    this.favorite = f.favorite;
    this.container = f.container;
    this.homeUrl = f.homeUrl;
    this.ref = f.ref;
    this.duration = f.duration;
  }

  /** A new item with the given fields replaced; an absent argument keeps the old value. */
  copyWith(changes: PlayItemChanges): PlayItem {
    const next: PlayItemFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new PlayItem(next);
  }

  /** The file-system path of saved artwork, when `artUrl` is a file address. */
  get artworkPath(): string | undefined {
    return artworkPath(this);
  }
}

export function artworkPath(item: Pick<PlayItemFields, 'artUrl'>): string | undefined {
  if (!item.artUrl) return undefined;
  try {
    const url = new URL(item.artUrl);
    return url.protocol === 'file:' ? fileURLToPath(url) : undefined;
  } catch {
    return undefined;
  }
}
