// The video caps on Wi-Fi and on mobile data, read afresh from the preference store at every call.
import { VideoQuality } from '../../common/video_quality';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import type { Preferences } from '../platform/preferences';

export const WIFI_KEY = 'quality_wifi';
export const MOBILE_KEY = 'quality_mobile';

/** Wi-Fi or Ethernet wins over mobile data; no connection, or only other kinds, is not mobile data. */
export function onMobileData(kinds: readonly ConnectionKind[]): boolean {
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return false;
  return kinds.includes('mobile');
}

export interface VideoQualities {
  mobile: VideoQuality;
  wifi: VideoQuality;
}

export class QualitySettings {
  private constructor() {}

  /** A missing Wi-Fi setting means no cap; a missing mobile setting means automatic. */
  static async load(prefs: Preferences): Promise<VideoQualities> {
    const wifi = VideoQuality.fromPref(prefs.getInt(WIFI_KEY));
    const stored = prefs.getInt(MOBILE_KEY);
    const mobile = stored === undefined ? VideoQuality.auto : VideoQuality.fromPref(stored);
    return { mobile, wifi };
  }

  static async save(prefs: Preferences, values: { mobile?: VideoQuality; wifi?: VideoQuality }): Promise<void> {
    if (values.wifi) prefs.setInt(WIFI_KEY, values.wifi.value);
    if (values.mobile) prefs.setInt(MOBILE_KEY, values.mobile.value);
  }

  /** The setting in force on the connection now; the Wi-Fi one when the connection cannot be told. */
  static async current(prefs: Preferences, connectivity: Connectivity): Promise<VideoQuality> {
    const { mobile, wifi } = await QualitySettings.load(prefs);
    let kinds: ConnectionKind[];
    try {
      kinds = await connectivity.check();
    } catch {
      return wifi;
    }
    return onMobileData(kinds) ? mobile : wifi;
  }
}
