// The music cap on mobile data as a client reads it each time it makes a song's play item.

export interface MusicCap {
  /** False until the connection has been read. */
  readonly onMobileData: boolean;
  /** kbit/s on mobile data; 0 for no cap. */
  readonly mobileKbps: number;
}

/** A cap that never applies, for clients made outside the app's run. */
export const NO_MUSIC_CAP: MusicCap = { onMobileData: false, mobileKbps: 0 };

/** The cap in kbit/s a song made now streams at, or undefined for the stored file. */
export function capKbpsOf(music: MusicCap): number | undefined {
  return music.onMobileData && music.mobileKbps >= 1 ? music.mobileKbps : undefined;
}
