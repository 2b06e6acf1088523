// Media files made at test time with ffmpeg, in a temporary folder of this process. The same request
// gives the same file, made once per process.

import { execFile } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type AudioFormat = 'wav' | 'mp3' | 'flac' | 'ogg';

export interface MediaTags {
  title?: string;
  artist?: string;
  album?: string;
  album_artist?: string;
  track?: string;
  genre?: string;
  date?: string;
}

export interface AudioRequest extends MediaTags {
  format?: AudioFormat;
  /** Length in seconds; 1 unless given. */
  seconds?: number;
  /** Tone in Hz; 440 unless given. */
  frequency?: number;
}

export interface VideoRequest {
  /** Length in seconds; 1 unless given. */
  seconds?: number;
  width?: number;
  height?: number;
  title?: string;
}

const CODECS: Record<AudioFormat, string[]> = {
  wav: ['-c:a', 'pcm_s16le'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '2'],
};

let folder: string | undefined;
const made = new Map<string, Promise<string>>();
let serial = 0;

/** The folder of this process's fixtures; removed when the process ends. */
export function fixtureDir(): string {
  if (!folder) {
    const dir = mkdtempSync(join(tmpdir(), 'talvoran-media-'));
    folder = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return folder;
}

function metadataArgs(tags: MediaTags): string[] {
  const args: string[] = [];
  for (const [key, value] of Object.entries(tags)) {
    if (typeof value === 'string') args.push('-metadata', `${key}=${value}`);
  }
  return args;
}

function once(key: string, ext: string, args: (out: string) => string[]): Promise<string> {
  let file = made.get(key);
  if (!file) {
    file = (async () => {
      const path = join(fixtureDir(), `media-${++serial}.${ext}`);
      // Written under a name of its own first, so no reader ever sees half a file.
      const partial = `${path}.part.${ext}`;
      await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args(partial)]);
      renameSync(partial, path);
      return path;
    })();
    made.set(key, file);
    file.catch(() => made.delete(key));
  }
  return file;
}

/** A tagged sine tone; WAV files report their exact length to players at once. */
export function makeAudio(request: AudioRequest = {}): Promise<string> {
  const { format = 'wav', seconds = 1, frequency = 440, ...tags } = request;
  const key = JSON.stringify(['audio', format, seconds, frequency, tags]);
  return once(key, format, (out) => [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`,
    '-ac',
    '2',
    ...metadataArgs(tags),
    ...CODECS[format],
    out,
  ]);
}

/** A test picture with a tone, H.264 and AAC in MP4. */
export function makeVideo(request: VideoRequest = {}): Promise<string> {
  const { seconds = 1, width = 160, height = 120, title } = request;
  const key = JSON.stringify(['video', seconds, width, height, title]);
  return once(key, 'mp4', (out) => [
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=${width}x${height}:rate=10`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    ...metadataArgs({ title }),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-shortest',
    '-f',
    'mp4',
    out,
  ]);
}
