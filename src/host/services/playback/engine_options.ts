// The engine's options as the controller makes it, and those of its video window. Names a phone build
// of mpv knows but the desktop does not take (ao, vo, config, gpu-context android ...) are set all the
// same: the engine adapter gives them their desktop form or skips them with one log line.

const LAVF = [
  'seg_max_retry=5',
  'strict=experimental',
  'allowed_extensions=ALL',
  `protocol_whitelist=[${['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto'].join(',')}]`,
].join(',');

export const ENGINE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['vid', 'no'],
  ['config', 'yes'],
  ['idle', 'yes'],
  ['pause', 'yes'],
  ['keep-open', 'yes'],
  ['audio-display', 'no'],
  ['network-timeout', '5'],
  ['scale', 'bilinear'],
  ['dscale', 'bilinear'],
  ['dither', 'no'],
  ['cache', 'yes'],
  ['cache-on-disk', 'yes'],
  ['hr-seek', 'yes'],
  ['hr-seek-framedrop', 'no'],
  ['correct-downscaling', 'no'],
  ['linear-downscaling', 'no'],
  ['sigmoid-upscaling', 'no'],
  ['hdr-compute-peak', 'no'],
  ['ao', 'opensles'],
  ['subs-fallback', 'yes'],
  ['subs-with-matching-audio', 'yes'],
  ['osc', 'no'],
  ['osd-level', '0'],
  ['demuxer-max-bytes', String(32 * 1024 * 1024)],
  ['demuxer-max-back-bytes', String(32 * 1024 * 1024)],
  ['vo', 'null'],
  ['demuxer-lavf-o', LAVF],
  ['sub-ass', 'yes'],
  ['sub-visibility', 'yes'],
  ['secondary-sub-visibility', 'yes'],
];

/** A queue with a video opens mpv's window ("vo" is the desktop's own, gpu). */
export const VIDEO_ON: ReadonlyArray<readonly [string, string]> = [
  ['vid', 'auto'],
  ['hwdec', 'auto-safe'],
  ['opengl-es', 'yes'],
  ['force-window', 'yes'],
  ['gpu-context', 'android'],
  ['sub-use-margins', 'no'],
  ['sub-font-provider', 'none'],
  ['sub-scale-with-window', 'yes'],
  ['hwdec-codecs', 'h264,hevc,vp8,vp9,av1'],
];

/** A music queue after a video closes the window again. */
export const VIDEO_OFF: ReadonlyArray<readonly [string, string]> = [
  ['vid', 'no'],
  ['force-window', 'no'],
];
