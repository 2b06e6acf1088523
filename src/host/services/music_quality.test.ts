import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/fake_connectivity';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { MusicQuality } from './music_quality';

afterEach(() => MusicQuality._reset());

function prefsWith(kbps?: number): FakePreferences {
  const prefs = new FakePreferences();
  if (kbps !== undefined) prefs.setInt('music_mobile_kbps', kbps);
  return prefs;
}

describe('music quality', () => {
  it('reads the cap and the connection, then follows the connection', async () => {
    const connectivity = new FakeConnectivity(['mobile']);
    await MusicQuality.init({ prefs: prefsWith(128), connectivity });
    expect([MusicQuality.mobileKbps, MusicQuality.onMobileData, MusicQuality.capKbps]).toEqual([128, true, 128]);
    connectivity.change(['wifi', 'mobile']);
    expect(MusicQuality.capKbps).toBeUndefined();
    await MusicQuality.init({ prefs: prefsWith(128), connectivity });
    expect(connectivity.watchers).toBe(1);
  });

  it('still watches when the first check fails, so the cap applies once the connection is known', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.failure = new Error('The name org.freedesktop.NetworkManager was not provided');
    const log = captureLog();
    await MusicQuality.init({ prefs: prefsWith(96), connectivity });
    log.stop();
    expect(log.lines).toEqual([
      'quorvane network check failed: The name org.freedesktop.NetworkManager was not provided',
    ]);
    expect(MusicQuality.capKbps).toBeUndefined();
    connectivity.change(['mobile']);
    expect(MusicQuality.capKbps).toBe(96);
  });

  it('logs a watch that cannot be set up, keeping what was read', async () => {
    const connectivity = new FakeConnectivity(['mobile']);
    connectivity.watchFailure = new Error('no system bus');
    const log = captureLog();
    await MusicQuality.init({ prefs: prefsWith(), connectivity });
    log.stop();
    expect(log.lines).toEqual(['quorvane network check failed: no system bus']);
    expect([MusicQuality.mobileKbps, MusicQuality.onMobileData]).toEqual([0, true]);
  });

  it('applies a new cap at once and stores it; labels caps', async () => {
    const prefs = prefsWith();
    await MusicQuality.init({ prefs, connectivity: new FakeConnectivity(['mobile']) });
    await MusicQuality.setMobile(192);
    expect([MusicQuality.capKbps, prefs.getInt('music_mobile_kbps')]).toEqual([192, 192]);
    expect([MusicQuality.label(0), MusicQuality.label(128)]).toEqual(['Original', '128 kbps']);
  });
});
