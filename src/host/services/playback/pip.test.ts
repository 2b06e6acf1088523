/*
 * Checks Pip against a HostChannels whose native side is scripted or is the Linux one: which
 * answers are remembered, and how events delivered from the host change inPip and reach onClosed.
 */
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../platform/channels/host_channels';
import { installLinuxNative } from '../../platform/channels/linux_native';
import { Pip } from './pip';

describe('picture-in-picture', () => {
  it('keeps the first answer, asks again after a failure', async () => {
    const channels = new HostChannels();
    const answers: Array<() => unknown> = [
      () => {
        throw new Error('busy');
      },
      () => undefined,
      () => true,
    ];
    channels.setNative('quorvane/pip', () => answers.shift()!());
    const pip = new Pip(channels);
    expect(await pip.available()).toBe(false);
    expect(await pip.available()).toBe(false);
    expect(await pip.available()).toBe(false);
    // The throw is not kept; undefined counts as false and is kept, so the third call never
    // reaches the host and the final true stays unused.
    expect(answers).toHaveLength(1);
  });

  it('is unavailable on this desktop, and a close from the host stops playback once it is wired', async () => {
    const channels = new HostChannels();
    installLinuxNative(channels);
    const pip = new Pip(channels);
    pip.init();
    expect([await pip.available(), await pip.enter(640, 360)]).toEqual([false, false]);
    await pip.setAuto(true, 640, 360);
    // Only a real true opens the state; a string does not.
    await channels.deliver('quorvane/pip', 'changed', 'yes');
    expect(pip.inPip.value).toBe(false);
    await channels.deliver('quorvane/pip', 'changed', true);
    // No onClosed is set yet, so this close only resets inPip.
    await channels.deliver('quorvane/pip', 'closed');
    expect(pip.inPip.value).toBe(false);
    let stopped = 0;
    pip.onClosed = () => stopped++;
    await channels.deliver('quorvane/pip', 'closed');
    expect(stopped).toBe(1);
  });
});
