import { describe, expect, it } from 'vitest';
import { streamCacheOptions, streamStartOptions } from './stream_options';
import { MpvClient } from '../../../test/support/mpv_client';

describe('stream options', () => {
  it.each([
    [true, 'yes', '160MiB', '48MiB'],
    [false, 'no', '96MiB', '32MiB'],
  ])('music %s: prefetch %s, forward %s, backward %s', (music, prefetch, forward, back) => {
    expect(streamStartOptions(music)).toEqual([
      ['prefetch-playlist', prefetch],
      ['network-timeout', '30'],
      ['demuxer-max-bytes', forward],
      ['demuxer-max-back-bytes', back],
      ['stream-lavf-o', 'reconnect=1,reconnect_on_network_error=1,reconnect_delay_max=30'],
    ]);
    expect([...streamCacheOptions(music)]).toEqual(streamStartOptions(music).slice(1));
  });

  it('are all taken by mpv as they stand', async () => {
    const mpv = await MpvClient.spawn();
    try {
      for (const music of [true, false]) {
        for (const [name, value] of streamStartOptions(music)) await mpv.setProperty(name, value);
        expect(await mpv.command(['get_property', 'demuxer-max-bytes'])).toBe(music ? 160 * 1024 * 1024 : 96 * 1024 * 1024);
        expect(await mpv.command(['get_property', 'stream-lavf-o'])).toEqual({
          reconnect: '1',
          reconnect_on_network_error: '1',
          reconnect_delay_max: '30',
        });
      }
    } finally {
      await mpv.quit();
    }
  });
});
