/*
 * Checks which video cap is in force for a set of stored numbers and a set of connections, using
 * in-memory preferences and a fake connectivity. The first table goes through the whole path: load
 * turns the stored numbers into qualities, then the connection kinds pick one of the two. The
 * other tests take the parts alone, saving one value beside another and telling mobile data from
 * the rest. Results are compared by label, so the tests do not depend on how a quality is held.
 */
import { describe, expect, it } from 'vitest';
import { VideoQuality } from '../../common/video_quality';
import type { ConnectionKind } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/fake_connectivity';
import { FakePreferences } from '../platform/preferences';
import { onMobileData, QualitySettings } from './quality_settings';

/**
 * A key left out stays unset, which differs from a stored 0: on mobile data an unset key gives
 * Auto, a 0 gives Original.
 */
function prefsWith(stored: Record<string, number>): FakePreferences {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) prefs.setInt(key, value);
  return prefs;
}

describe('quality settings', () => {
  it.each<[string, Record<string, number>, ConnectionKind[] | 'fails', string]>([
    ['absent, on Wi-Fi', {}, ['wifi'], 'Original'],
    ['absent, on mobile data', {}, ['mobile'], 'Auto'],
    ['absent, when the connection cannot be told', {}, 'fails', 'Original'],
    ['a stored 0 on mobile data', { quality_mobile: 0 }, ['mobile'], 'Original'],
    ['a stored negative value on Wi-Fi', { quality_wifi: -5 }, ['wifi'], 'Auto'],
    ['caps on mobile data', { quality_wifi: 20_000_000, quality_mobile: 2_500_000 }, ['mobile'], '2.5 Mbit/s'],
    ['caps on Ethernet beside mobile data', { quality_wifi: 20_000_000, quality_mobile: 2_500_000 }, ['ethernet', 'mobile'], '20 Mbit/s'],
    ['caps with no connection', { quality_wifi: 20_000_000, quality_mobile: 2_500_000 }, [], '20 Mbit/s'],
  ])('in force: %s', async (_name, stored, kinds, label) => {
    const connectivity = new FakeConnectivity(kinds === 'fails' ? [] : kinds);
    // With nothing stored the mobile setting would be Auto, so the expected Original shows that a
    // failed check falls back to the Wi-Fi one.
    if (kinds === 'fails') connectivity.failure = new Error('no bus');
    expect((await QualitySettings.current(prefsWith(stored), connectivity)).label).toBe(label);
  });

  it('writes only the values given', async () => {
    const prefs = prefsWith({ quality_wifi: 8_000_000 });
    // The stored Wi-Fi cap must survive a save that names only the mobile one.
    await QualitySettings.save(prefs, { mobile: VideoQuality.original });
    const { mobile, wifi } = await QualitySettings.load(prefs);
    expect([mobile.label, wifi.label]).toEqual(['Original', '8 Mbit/s']);
  });

  // Wi-Fi or Ethernet decides at once, wherever it stands in the list; a VPN beside mobile data
  // changes nothing.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi', 'mobile'], false],
    [['ethernet', 'mobile'], false],
    [['mobile'], true],
    [['mobile', 'vpn'], true],
    [[], false],
    [['bluetooth', 'other'], false],
  ])('%j is mobile data: %s', (kinds, mobile) => {
    expect(onMobileData(kinds)).toBe(mobile);
  });
});
