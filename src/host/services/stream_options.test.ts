/*
 * Sets the start options on a running mpv one by one, in their order, and reads the properties
 * back, so a name or value that mpv does not take shows up here. One mpv serves both cases, and
 * each case sets every property it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamCacheOptions, streamStartOptions } from './stream_options';
import { MpvClient } from '../../../test/support/mpv_client';

const MiB = 1024 * 1024;

describe('stream options', () => {
  let mpv: MpvClient;
  beforeAll(async () => {
    mpv = await MpvClient.spawn();
  });
  afterAll(() => mpv.quit());

  // What mpv holds after a start has set them, read back from mpv itself.
  it.each([
    [true, { 'prefetch-playlist': true, 'demuxer-max-bytes': 160 * MiB, 'demuxer-max-back-bytes': 48 * MiB }],
    [false, { 'prefetch-playlist': false, 'demuxer-max-bytes': 96 * MiB, 'demuxer-max-back-bytes': 32 * MiB }],
  ])('a queue with music %s leaves mpv with its cache and reconnects', async (music, sizes) => {
    for (const [name, value] of streamStartOptions(music)) await mpv.setProperty(name, value);
    const held: Record<string, unknown> = {};
    for (const name of ['prefetch-playlist', 'network-timeout', 'demuxer-max-bytes', 'demuxer-max-back-bytes', 'stream-lavf-o']) {
      held[name] = await mpv.command(['get_property', name]);
    }
    // mpv reads the sizes back in bytes, so '160MiB' is held as 167772160, 'yes' comes back as
    // true, and the one reconnect string comes back as a map of strings.
    expect(held).toEqual({
      ...sizes,
      'network-timeout': 30,
      'stream-lavf-o': { reconnect: '1', reconnect_on_network_error: '1', reconnect_delay_max: '30' },
    });
    // The cache options alone are the same settings without the prefetch.
    expect(streamStartOptions(music).slice(1)).toEqual([...streamCacheOptions(music)]);
  });
});
