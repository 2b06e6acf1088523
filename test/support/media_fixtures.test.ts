/*
 * Makes media with the real ffmpeg and reads each file back with ffprobe, so the checks rest on
 * the finished file and not on the arguments that were passed.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeAudio, makeVideo, type AudioFormat } from './media_fixtures';

const run = promisify(execFile);

async function probe(path: string): Promise<{
  format: { duration: string; tags?: Record<string, string> };
  streams: { codec_type: string; tags?: Record<string, string> }[];
}> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_format',
    '-show_streams',
    '-of',
    'json',
    path,
  ]);
  return JSON.parse(stdout);
}

/**
 * Containers differ in the case of their tag names, so { TITLE: 'x' } becomes { title: 'x' }
 * before comparing; absent tags give an empty object.
 */
function lowerKeys(tags: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(tags ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
}

describe('media fixtures', () => {
  it.each<AudioFormat>(['wav', 'mp3', 'flac', 'ogg'])(
    'makes tagged %s audio of the asked length',
    async (format) => {
      const path = await makeAudio({
        format,
        seconds: 2,
        title: 'Song, with comma',
        artist: 'Band',
        album: 'Record',
      });
      const info = await probe(path);
      // Vorbis keeps its tags on the stream, the other containers on the file.
      const tags = { ...lowerKeys(info.streams[0].tags), ...lowerKeys(info.format.tags) };
      expect(tags).toMatchObject({ title: 'Song, with comma', artist: 'Band', album: 'Record' });
      // Zero digits accept a difference below 0.5 s: 2.04 passes, 2.5 does not. Lossy codecs may
      // pad the sound to whole frames.
      expect(Number(info.format.duration)).toBeCloseTo(2, 0);
    },
  );

  it('makes a video with a picture and a sound stream, once per request', async () => {
    const [first, again] = await Promise.all([makeVideo({ seconds: 1 }), makeVideo({ seconds: 1 })]);
    // Equal requests build the same key, so the second call is given the promise the first one
    // stored.
    expect(again).toBe(first);
    const info = await probe(first);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  });
});
