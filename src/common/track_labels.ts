// Labels of a video's tracks in the track sheet, and the audio details line of a song.
import { codecLabel } from './codecs';

/**
 * Keys are lower-case two- and three-letter codes, with both three-letter forms where a language
 * has two (ger and deu). The lookup is exact, so "ENG" isn't found and is shown as it is.
 */
const LANGUAGES: Record<string, string> = {
  eng: 'English',
  en: 'English',
  rus: 'Русский',
  ru: 'Русский',
  ukr: 'Українська',
  uk: 'Українська',
  lav: 'Latviešu',
  lv: 'Latviešu',
  ger: 'Deutsch',
  deu: 'Deutsch',
  de: 'Deutsch',
  fre: 'Français',
  fra: 'Français',
  fr: 'Français',
  spa: 'Español',
  es: 'Español',
  ita: 'Italiano',
  it: 'Italiano',
  pol: 'Polski',
  pl: 'Polski',
  jpn: '日本語',
  ja: '日本語',
};

export function languageName(code: string | undefined): string {
  if (code === undefined) return 'Unknown language';
  // hasOwn keeps a code such as "constructor" from picking up a member inherited from Object.
  // Codes not listed are shown in capitals: "nld" gives "NLD".
  return Object.hasOwn(LANGUAGES, code) ? LANGUAGES[code] : code.toUpperCase();
}

export function channelsLabel(count: number | undefined): string {
  if (count === undefined) return '';
  // Only the listed counts get a layout name; 3 channels become "3ch".
  return ({ 1: 'Mono', 2: 'Stereo', 6: '5.1', 8: '7.1' } as Record<number, string>)[count] ?? `${count}ch`;
}

const SUBTITLE_FORMATS: Record<string, string> = {
  ass: 'ASS',
  ssa: 'ASS',
  subrip: 'SRT',
  srt: 'SRT',
  hdmv_pgs_subtitle: 'PGS',
  dvd_subtitle: 'VobSub',
  webvtt: 'VTT',
  mov_text: 'TX3G',
};

export function subtitleFormat(codec: string | undefined): string {
  if (codec === undefined) return '';
  return Object.hasOwn(SUBTITLE_FORMATS, codec) ? SUBTITLE_FORMATS[codec] : codec.toUpperCase();
}

/** The present, non-empty texts, each at its first place, joined with " · ". */
export function joinParts(parts: ReadonlyArray<string | undefined>): string {
  const seen: string[] = [];
  // Repeats are dropped by exact text, so a track titled "English" in English shows the word once.
  for (const p of parts) if (p && !seen.includes(p)) seen.push(p);
  return seen.join(' · ');
}

/** A label that occurs more than once gets " · Track " and its 1-based place. */
export function distinctLabels(labels: readonly string[]): string[] {
  // The number is the place in the whole list, not among the equal labels: A, B, A becomes "A ·
  // Track 1", "B", "A · Track 3".
  return labels.map((l, i) => (labels.indexOf(l) !== labels.lastIndexOf(l) ? `${l} · Track ${i + 1}` : l));
}

export interface TrackFacts {
  title?: string;
  language?: string;
  codec?: string;
  channels?: number;
}

export function audioTrackLabel(t: TrackFacts): string {
  // An empty codec is skipped before codecLabel is called; other empty parts are dropped by
  // joinParts.
  return joinParts([languageName(t.language), t.title, t.codec ? codecLabel(t.codec) : undefined, channelsLabel(t.channels)]);
}

export function subtitleTrackLabel(t: TrackFacts): string {
  return joinParts([languageName(t.language), t.title, subtitleFormat(t.codec)]);
}

/**
 * Decides between bit depth and bit rate in audioDetailsLine; codecs starting with "pcm_" count as
 * lossless there without being listed.
 */
const LOSSLESS = new Set(['flac', 'alac', 'wavpack', 'ape', 'tta', 'truehd', 'mlp']);
const CODEC_NAMES: Record<string, string> = {
  mp3: 'MP3',
  mp3float: 'MP3',
  aac: 'AAC',
  aac_fixed: 'AAC',
  flac: 'FLAC',
  alac: 'ALAC',
  opus: 'Opus',
  vorbis: 'Vorbis',
  wavpack: 'WavPack',
  ape: "Monkey's Audio",
  ac3: 'AC3',
  eac3: 'E-AC3',
  dts: 'DTS',
  truehd: 'TrueHD',
};

function bitDepth(codec: string, format: string | undefined): number | undefined {
  // The digits in a PCM name win over the sample format: pcm_s16le decoded to s32 is still 16-bit.
  const pcm = /^pcm_[suf](\d+)/.exec(codec);
  if (pcm) return Number(pcm[1]);
  // Removing "p" makes planar formats match their packed form, so s32p is looked up as s32 and
  // gives 24. Floating-point formats aren't in the table and give undefined, which leaves the
  // depth out.
  return ({ u8: 8, s16: 16, s32: 24 } as Record<string, number>)[(format ?? '').replaceAll('p', '')];
}

function kHz(rate: number): string {
  const k = rate / 1000;
  // Whole values print without a decimal (48000 gives "48 kHz"), others with one (44100 gives
  // "44.1 kHz").
  return `${Number.isInteger(k) ? String(k) : k.toFixed(1)} kHz`;
}

/** "FLAC · 24-bit · 44.1 kHz", "MP3 · 320 kbps · 44.1 kHz"; none without a codec. */
export function audioDetailsLine(
  bitrate: number | undefined,
  codecName: string | undefined,
  format: string | undefined,
  sampleRate: number | undefined,
): string | undefined {
  // Trimming and lower-casing come first because the codec tables have lower-case keys; a blank
  // name then counts as no codec.
  const codec = (codecName ?? '').trim().toLowerCase();
  if (codec === '') return undefined;
  const lossless = LOSSLESS.has(codec) || codec.startsWith('pcm_');
  const parts = [codec.startsWith('pcm_') ? 'PCM' : (CODEC_NAMES[codec] ?? codec.toUpperCase())];
  const bits = lossless ? bitDepth(codec, format) : undefined;
  if (bits !== undefined) parts.push(`${bits}-bit`);
  if (!lossless && bitrate !== undefined && bitrate > 0) parts.push(`${Math.round(bitrate / 1000)} kbps`);
  if (sampleRate !== undefined && sampleRate > 0) parts.push(kHz(sampleRate));
  return parts.join(' · ');
}
