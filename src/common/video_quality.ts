// The video cap a user picks, and the cap in bit/s it comes to on the connection at hand.

/** One and a half million bit/s reads "1.5 Mbit/s"; four million reads "4 Mbit/s". */
export function bitrateLabel(bitsPerSecond: number): string {
  const mbit = bitsPerSecond / 1_000_000;
  return `${Number.isInteger(mbit) ? String(mbit) : mbit.toFixed(1)} Mbit/s`;
}

export class VideoQuality {
  /** Bits per second: 0 for no cap, negative for automatic, else that fixed cap. */
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  static readonly original = new VideoQuality(0);
  static readonly auto = new VideoQuality(-1);

  /** A stored value; absent means no cap, any negative value means automatic. */
  static fromPref(stored: number | undefined): VideoQuality {
    if (stored === undefined || stored === 0) return VideoQuality.original;
    if (stored < 0) return VideoQuality.auto;
    return new VideoQuality(stored);
  }

  get isAuto(): boolean {
    return this.value < 0;
  }

  get label(): string {
    if (this.value === 0) return 'Original';
    if (this.value < 0) return 'Auto';
    return bitrateLabel(this.value);
  }

  equals(other: VideoQuality | undefined): boolean {
    return other !== undefined && other.value === this.value;
  }
}

const AUTO_SHARE = 0.7;
const AUTO_MIN = 1_000_000;
const AUTO_MAX = 120_000_000;
/** Automatic without a usable measurement. */
export const AUTO_FALLBACK_CAP = 4_000_000;

/** The cap in bit/s for a quality and a measured rate; undefined for no cap. */
export function capFor(quality: VideoQuality, measured: number | undefined): number | undefined {
  if (quality.value === 0) return undefined;
  if (quality.value > 0) return quality.value;
  if (measured === undefined || !(measured > 0)) return AUTO_FALLBACK_CAP;
  return Math.round(Math.min(AUTO_MAX, Math.max(AUTO_MIN, measured * AUTO_SHARE)));
}
