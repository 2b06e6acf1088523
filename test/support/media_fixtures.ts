// Media files made at test time with ffmpeg. Each request names its file by a hash of what it asks
// for, in one private folder that the processes of a test run share (made and deleted by the run's
// global set-up, as test workers end without a chance to clean up): a file is made once and then
// found by every later process. Outside a test run (a benchmark) the folder is the process's own.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

// Bump when the ffmpeg arguments change, so files of the old recipe are not reused.
const RECIPE = 1;

let folder: string | undefined;
const made = new Map<string, Promise<string>>();

/** The folder of the fixtures: the test run's, else one of this process deleted when it exits. */
export function fixtureDir(): string {
  if (!folder) {
    const ofRun = process.env.TALVORAN_MEDIA_FIXTURES;
    if (ofRun) {
      folder = ofRun;
    } else {
      const own = mkdtempSync(join(tmpdir(), 'talvoran-media-'));
      process.once('exit', () => rmSync(own, { recursive: true, force: true }));
      folder = own;
    }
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
      const hash = createHash('sha256').update(`${RECIPE}:${key}`).digest('hex').slice(0, 24);
      const path = join(fixtureDir(), `${hash}.${ext}`);
      if (existsSync(path)) return path;
      // Written under a name of its own and renamed: a reader in another process never sees half a file.
      const partial = join(fixtureDir(), `${hash}.${process.pid}.part.${ext}`);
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

/**
 * A video with many tracks, as the track sheet shows them: two untitled English AC3 5.1 tracks, a
 * German TrueHD 7.1 one, one without a language, and English SRT and Japanese ASS subtitles.
 */
export function makeTrackedVideo(seconds = 30): Promise<string> {
  const srt = join(fixtureDir(), `tracks-${process.pid}.srt`);
  return once(JSON.stringify(['tracked', seconds]), 'mkv', (out) => {
    writeFileSync(srt, `1\n00:00:00,000 --> 00:00:${String(Math.min(seconds, 59)).padStart(2, '0')},000\nHello\n`);
    const tone = (hz: number, layout: string) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds},aformat=channel_layouts=${layout}`];
    return [
      '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`,
      ...tone(440, '5.1'), ...tone(550, '5.1'), ...tone(660, '5.1'), ...tone(770, 'stereo'),
      '-i', srt,
      '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-map', '4', '-map', '5', '-map', '5',
      '-c:v', 'mpeg4',
      '-c:a:0', 'ac3', '-c:a:1', 'ac3', '-c:a:2', 'truehd', '-c:a:3', 'aac', '-strict', '-2',
      '-c:s:0', 'srt', '-c:s:1', 'ass',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=eng', '-metadata:s:a:2', 'language=ger',
      '-metadata:s:a:3', 'language=und',
      '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=jpn',
      out,
    ];
  });
}
