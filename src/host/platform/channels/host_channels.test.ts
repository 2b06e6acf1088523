import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { HostChannels } from './host_channels';

describe('HostChannels', () => {
  it('hands held calls to the handler once it is set, and logs a held call that fails', async () => {
    const channels = new HostChannels();
    await channels.deliver('quorvane/playback', 'play');
    await channels.deliver('quorvane/playback', 'seek', 5);
    const seen: unknown[] = [];
    const captured = captureLog();
    try {
      channels.setHandler('quorvane/playback', (method, arg) => {
        seen.push([method, arg]);
        if (method === 'play') throw new Error('no queue');
      });
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      captured.stop();
    }
    expect(seen).toEqual([
      ['play', undefined],
      ['seek', 5],
    ]);
    expect(captured.lines).toEqual(['quorvane channel quorvane/playback: play failed: no queue']);
  });
});
