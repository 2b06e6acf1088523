// The mpv commands and properties the app may use through the engine's generic `command` and
// `setProperty`; everything else is refused. mpv has many that run programs, write files
// (screenshot-to-file, dump-cache, stream-record, log-file) or open addresses past our checks, and
// each release adds more, so only names known to be harmless pass. Add a name here when the app
// starts to use it; mpv_engine.ts and fake_engine.ts both check against this one list.

import { checkEntryUrl } from './engine_values';
import type { EngineValue } from './media_engine';

export const ALLOWED_PROPERTIES: ReadonlySet<string> = new Set([
  // transport and playlist
  'pause',
  'playlist-pos',
  'speed',
  'loop-file',
  'loop-playlist',
  'prefetch-playlist',
  'keep-open',
  'idle',
  // sound
  'volume',
  'mute',
  'af',
  'replaygain',
  'audio-delay',
  'audio-display',
  'audio-buffer',
  'ao',
  'audiotrack-session-id',
  // tracks and subtitles
  'aid',
  'vid',
  'sid',
  'secondary-sid',
  'sub-delay',
  'sub-scale',
  'sub-pos',
  'sub-color',
  'sub-font',
  'sub-fonts-dir',
  'sub-font-provider',
  'sub-ass',
  'sub-visibility',
  'secondary-sub-visibility',
  'sub-use-margins',
  'sub-scale-with-window',
  'subs-fallback',
  'subs-with-matching-audio',
  // picture and window
  'vo',
  'gpu-context',
  'opengl-es',
  'hwdec',
  'hwdec-codecs',
  'force-window',
  'fullscreen',
  'brightness',
  'contrast',
  'saturation',
  'gamma',
  'hue',
  'keepaspect',
  'panscan',
  'video-aspect-override',
  'scale',
  'dscale',
  'dither',
  'correct-downscaling',
  'linear-downscaling',
  'sigmoid-upscaling',
  'hdr-compute-peak',
  'hr-seek',
  'hr-seek-framedrop',
  'osc',
  'osd-level',
  // streams and their cache
  'network-timeout',
  'cache',
  'cache-on-disk',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'demuxer-cache-dir',
  'cache-dir',
  'demuxer-lavf-o',
  'stream-lavf-o',
  // taken and skipped: the engine keeps its private configuration
  'config',
]);

// Playlist entries are opened through `open` and `append`: loadfile's per-entry options could set any
// option.
export const ALLOWED_COMMANDS: ReadonlySet<string> = new Set([
  'stop',
  'seek',
  'playlist-next',
  'playlist-prev',
  'playlist-clear',
  'playlist-remove',
  'playlist-move',
  'sub-add',
  'audio-add',
  'video-add',
  'sub-remove',
  'audio-remove',
  'sub-reload',
  // only the key bindings of our own input.conf exist
  'keypress',
  'script-message',
  // a property changed this way is not kept for a restart: settings go through `setProperty`
  'set',
  'cycle',
  'add',
  'multiply',
]);

// Commands whose first argument names a property: it must be one of ALLOWED_PROPERTIES.
const PROPERTY_COMMANDS = new Set(['set', 'cycle', 'add', 'multiply']);
// Commands that open an address: it passes the same check as a playlist entry's.
const URL_COMMANDS = new Set(['sub-add', 'audio-add', 'video-add']);

export type CommandArgs = Readonly<Record<string, EngineValue>> | readonly EngineValue[];

export function isPositional(args: CommandArgs): args is readonly EngineValue[] {
  return Array.isArray(args);
}

export function checkProperty(name: string): void {
  if (!ALLOWED_PROPERTIES.has(name))
    throw new Error(`the mpv property ${name} is not offered by the media engine`);
}

export function checkCommand(name: string, args: CommandArgs): void {
  if (!ALLOWED_COMMANDS.has(name))
    throw new Error(`the mpv command ${name} is not offered by the media engine`);
  const first = isPositional(args) ? args[0] : undefined;
  if (PROPERTY_COMMANDS.has(name)) {
    // Named arguments cannot carry these: mpv calls their property argument "name".
    if (!isPositional(args)) throw new Error(`the mpv command ${name} takes its arguments in order`);
    checkProperty(typeof first === 'string' ? first : '');
  }
  if (URL_COMMANDS.has(name)) {
    const url = isPositional(args) ? first : args.url;
    checkEntryUrl(typeof url === 'string' ? url : '');
  }
}
