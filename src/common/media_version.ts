// The versions (media sources) of a video as the server's playback-info answer gives them, with the
// labels of the version dialog. Values of an unexpected type read as absent.
import type { JsonObject } from './jellyfin_item';
import { objectsOf } from './json';

export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Numbers are read as integers. */
export function intOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** One stream of a media source, as far as it is read. */
export interface MediaStreamInfo {
  type?: string;
  index?: number;
  codec?: string;
  channels?: number;
  width?: number;
  height?: number;
  videoRangeType?: string;
  deliveryMethod?: string;
  deliveryUrl?: string;
  title?: string;
  isExternal: boolean;
  language?: string;
}

export function streamsOf(source: JsonObject): MediaStreamInfo[] {
  return objectsOf(source.MediaStreams).map((s) => ({
    type: textOf(s.Type),
    index: intOf(s.Index),
    codec: textOf(s.Codec),
    channels: intOf(s.Channels),
    width: intOf(s.Width),
    height: intOf(s.Height),
    videoRangeType: textOf(s.VideoRangeType),
    deliveryMethod: textOf(s.DeliveryMethod),
    deliveryUrl: textOf(s.DeliveryUrl),
    title: textOf(s.Title),
    isExternal: s.IsExternal === true,
    language: textOf(s.Language),
  }));
}

const VIDEO_CODECS: Record<string, string> = {
  h264: 'H.264',
  hevc: 'HEVC',
  mpeg4: 'MPEG-4',
  mpeg2video: 'MPEG-2',
};

const MB = 1_048_576;
const GB = 1_073_741_824;

function sizeLabel(size: number | undefined): string | undefined {
  if (size === undefined || size <= 0) return undefined;
  return size < GB ? `${Math.round(size / MB)} MB` : `${(size / GB).toFixed(1)} GB`;
}

function rangeLabel(range: string | undefined): string | undefined {
  if (range === undefined || range === 'SDR' || range === 'Unknown') return undefined;
  if (range.startsWith('DOVI')) return 'Dolby Vision';
  if (range === 'HDR10Plus') return 'HDR10+';
  return range;
}

function videoCodecLabel(codec: string | undefined): string | undefined {
  if (codec === undefined) return undefined;
  const c = codec.toLowerCase();
  return Object.hasOwn(VIDEO_CODECS, c) ? VIDEO_CODECS[c] : codec.toUpperCase();
}

/** One version (media source) of a video, kept as received. */
export class MediaVersion {
  constructor(readonly source: JsonObject) {}

  get id(): string {
    return textOf(this.source.Id) ?? '';
  }

  get name(): string {
    return textOf(this.source.Name)?.trim() ?? '';
  }

  private get _video(): MediaStreamInfo | undefined {
    return streamsOf(this.source).find((s) => s.type === 'Video');
  }

  get resolution(): string | undefined {
    const video = this._video;
    if (video?.width === undefined) return undefined;
    if (video.width > 3199) return '4K';
    if (video.width > 1799) return '1080p';
    if (video.width > 1199) return '720p';
    return video.height === undefined ? undefined : `${video.height}p`;
  }

  /** One line of facts; a part the version's name already holds is left out. */
  get details(): string {
    const video = this._video;
    const parts: (string | undefined)[] = video
      ? [this.resolution, videoCodecLabel(video.codec), rangeLabel(video.videoRangeType)]
      : [];
    parts.push(sizeLabel(intOf(this.source.Size)));
    const name = this.name.toLowerCase();
    return parts
      .filter((p): p is string => p !== undefined && !name.includes(p.toLowerCase()))
      .join(' · ');
  }
}

/** The first version of that resolution; undefined without a label or when none has it. */
export function chooseVersion(
  versions: readonly MediaVersion[],
  resolution: string | undefined,
): MediaVersion | undefined {
  if (resolution === undefined) return undefined;
  return versions.find((v) => v.resolution === resolution);
}
