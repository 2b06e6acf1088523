/*
 * Exercises the two directions of a channel separately. Calls from the app reach the table that
 * installLinuxNative registers, with the browser opener replaced by a recorder. Calls from the
 * native side are delivered before a handler exists, to show that they are held, replayed in order
 * and logged on failure.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { HostChannels, NoNativeSide } from './host_channels';
import { installLinuxNative } from './linux_native';

describe('host channels', () => {
  it('answers the desktop forms and raises NoNativeSide for a missing handler', async () => {
    const channels = new HostChannels();
    const opened: string[] = [];
    installLinuxNative(channels, {
      launchLink: 'talvoran://join/abc',
      openExternal: async (u) => {
        opened.push(u);
        return true;
      },
    });
    expect(await channels.invoke('quorvane/links', 'start')).toBe('talvoran://join/abc');
    expect(await channels.invoke('quorvane/links', 'view', 'https://example.org/a')).toBe(true);
    expect(opened).toEqual(['https://example.org/a']);
    expect(await channels.invoke('quorvane/pip', 'available')).toBe(false);
    expect(await channels.invoke('quorvane/eq', 'session')).toBeNull();
    expect(await channels.invoke('quorvane/playback', 'keepControls')).toBe(false);
    // The links channel does have a native handler here; the error comes from its method table,
    // which has no "share" entry.
    await expect(channels.invoke('quorvane/links', 'share', 'x')).rejects.toBeInstanceOf(NoNativeSide);
  });

  it('holds native calls until the app listens', async () => {
    const channels = new HostChannels();
    await channels.deliver('quorvane/links', 'open', 'early');
    const got: unknown[] = [];
    channels.setHandler('quorvane/links', (method, arg) => got.push([method, arg]));
    // setHandler replays held calls in a microtask, while deliver calls a set handler directly.
    // Without this turn, 'late' would be recorded before 'early'.
    await Promise.resolve();
    await channels.deliver('quorvane/links', 'open', 'late');
    expect(got).toEqual([
      ['open', 'early'],
      ['open', 'late'],
    ]);
  });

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
      // setImmediate fires after pending microtasks have drained, so both replays and the catch
      // that logs the failure are finished before the capture stops.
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
