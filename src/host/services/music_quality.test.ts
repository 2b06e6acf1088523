/*
 * Checks when the stored mobile-data cap applies to music, as the connection changes, the watch
 * stops and starts again, or the network cannot be asked. FakeConnectivity stands for the network:
 * it reports the given kinds, counts its watchers and can be made to fail on the check or on the
 * watch. Logged lines are captured where a failure should be told but not thrown.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/fake_connectivity';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { MusicQuality } from './music_quality';

/**
 * Without a number the key stays unset, which is not the same as a stored 0.
 */
function prefsWith(kbps?: number): FakePreferences {
  const prefs = new FakePreferences();
  if (kbps !== undefined) prefs.setInt('music_mobile_kbps', kbps);
  return prefs;
}

describe('music quality', () => {
  it('reads the cap and the connection, then follows the connection', async () => {
    const music = new MusicQuality();
    const connectivity = new FakeConnectivity(['mobile']);
    await music.init({ prefs: prefsWith(128), connectivity });
    expect([music.mobileKbps, music.onMobileData, music.capKbps]).toEqual([128, true, 128]);
    // Wi-Fi beside mobile data lifts the cap, although mobile is still among the kinds.
    connectivity.change(['wifi', 'mobile']);
    expect(music.capKbps).toBeUndefined();
    await music.init({ prefs: prefsWith(128), connectivity });
    // A second init on the same connection must not add another watcher.
    expect(connectivity.watchers).toBe(1);
  });

  it('watches again after a stop, so a second start in one process still caps music', async () => {
    const music = new MusicQuality();
    const first = new FakeConnectivity(['wifi']);
    await music.init({ prefs: prefsWith(128), connectivity: first });
    music.close();
    expect(first.watchers).toBe(0);
    const second = new FakeConnectivity(['wifi']);
    await music.init({ prefs: prefsWith(64), connectivity: second });
    second.change(['mobile']);
    expect([second.watchers, music.capKbps]).toEqual([1, 64]);
    // The first connection was let go by close. Were it still watched, this change to Wi-Fi would
    // lift the cap of 64.
    first.change(['wifi']);
    expect(music.capKbps).toBe(64);
  });

  it('still watches when the first check fails, so the cap applies once the connection is known', async () => {
    const music = new MusicQuality();
    const connectivity = new FakeConnectivity();
    connectivity.failure = new Error('The name org.freedesktop.NetworkManager was not provided');
    const log = captureLog();
    await music.init({ prefs: prefsWith(96), connectivity });
    log.stop();
    expect(log.lines).toEqual([
      'quorvane network check failed: The name org.freedesktop.NetworkManager was not provided',
    ]);
    // The stored 96 is not applied while the connection kind is unknown; the change below makes it
    // count.
    expect(music.capKbps).toBeUndefined();
    connectivity.change(['mobile']);
    expect(music.capKbps).toBe(96);
  });

  // The columns are the test's name, whether the first check fails too, the expected log lines,
  // and whether mobile data is still reported. If just the watch fails, the kind already read
  // stays; if both fail, one line covers both.
  it.each([
    ['a watch that cannot be set up, keeping what was read', false, ['quorvane network check failed: no system bus'], true],
    [
      'once, in words, that nothing can be read or watched',
      true,
      ['quorvane network check failed: no system bus; the connection kind is unknown and the mobile-data cap stays off'],
      false,
    ],
  ])('logs %s', async (_name, checkFails, lines, mobile) => {
    const music = new MusicQuality();
    const connectivity = new FakeConnectivity(['mobile']);
    if (checkFails) connectivity.failure = new Error('no system bus');
    connectivity.watchFailure = new Error('no system bus');
    const log = captureLog();
    await music.init({ prefs: prefsWith(128), connectivity });
    log.stop();
    expect(log.lines).toEqual(lines);
    // The cap of 128 is read from the preferences either way, so a failing network does not lose
    // it.
    expect([music.mobileKbps, music.onMobileData]).toEqual([128, mobile]);
  });

  it('applies a new cap at once and stores it; labels caps', async () => {
    const music = new MusicQuality();
    const prefs = prefsWith();
    await music.init({ prefs, connectivity: new FakeConnectivity(['mobile']) });
    await music.setMobile(192);
    // No connection change happens in between, so the new cap has to take effect from the call
    // itself.
    expect([music.capKbps, prefs.getInt('music_mobile_kbps')]).toEqual([192, 192]);
    expect([MusicQuality.label(0), MusicQuality.label(128)]).toEqual(['Original', '128 kbps']);
  });
});
