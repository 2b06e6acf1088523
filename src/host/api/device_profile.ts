// What the media engine decodes, told to the server with every playback-info request, and the body of
// that request.
import { DECODABLE_AUDIO_CODECS } from '../../common/codecs';
import type { JsonObject } from '../../common/jellyfin_item';

const EMBEDDED_SUBTITLES = ['ass', 'ssa', 'srt', 'subrip', 'vtt', 'webvtt', 'pgssub', 'dvdsub', 'dvbsub', 'mov_text'];
const EXTERNAL_SUBTITLES = ['ass', 'ssa', 'srt', 'subrip', 'vtt', 'webvtt'];

function freeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) freeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Made once; shared by every request and never written. */
export const DEVICE_PROFILE = freeze({
  Name: 'Talvoran',
  MaxStreamingBitrate: 200_000_000,
  DirectPlayProfiles: [
    {
      Type: 'Video',
      Container: 'mkv,mp4,m4v,mov,webm,avi,ts,m2ts,mpegts',
      VideoCodec: 'h264,hevc,av1,vp9,vp8,mpeg4,mpeg2video',
      AudioCodec: DECODABLE_AUDIO_CODECS.join(','),
    },
  ],
  TranscodingProfiles: [
    {
      Type: 'Video',
      Container: 'mp4',
      Protocol: 'hls',
      Context: 'Streaming',
      VideoCodec: 'h264,hevc,av1,vp9',
      AudioCodec: 'aac,eac3,ac3',
      MaxAudioChannels: '6',
      MinSegments: 1,
      BreakOnNonKeyFrames: true,
    },
  ],
  SubtitleProfiles: [
    ...EMBEDDED_SUBTITLES.map((Format) => ({ Format, Method: 'Embed' })),
    ...EXTERNAL_SUBTITLES.map((Format) => ({ Format, Method: 'External' })),
  ],
});

/**
 * The playback-info request body: the fixed keys, then the overrides. An override of a fixed key
 * replaces its value in place; new keys follow in the overrides' order.
 */
export function playbackInfoBody(overrides: JsonObject = {}): JsonObject {
  return {
    DeviceProfile: DEVICE_PROFILE,
    SubtitleStreamIndex: -1,
    EnableDirectPlay: true,
    EnableDirectStream: true,
    EnableTranscoding: true,
    AllowVideoStreamCopy: true,
    AllowAudioStreamCopy: true,
    AutoOpenLiveStream: false,
    ...overrides,
  };
}
