// What the media engine decodes, and the names of sound formats in notices.

const DECODABLE = new Set([
  'aac',
  'mp3',
  'mp2',
  'ac3',
  'eac3',
  'dts',
  'flac',
  'opus',
  'vorbis',
  'alac',
  'pcm_s16le',
  'pcm_s24le',
  'pcm_s32le',
  'pcm_f32le',
]);

/** The codecs offered to servers as decodable, in offer order. */
export const DECODABLE_AUDIO_CODECS: readonly string[] = [...DECODABLE];

/** A stream without a codec name is taken as playable. */
export function canDecodeAudio(codec: string | undefined): boolean {
  if (codec === undefined) return true;
  const c = codec.toLowerCase();
  return DECODABLE.has(c) || c.startsWith('pcm');
}

const LABELS: Record<string, string> = {
  truehd: 'TrueHD',
  mlp: 'MLP',
  dts: 'DTS',
  ac3: 'AC3',
  eac3: 'E-AC3',
  aac: 'AAC',
  flac: 'FLAC',
  opus: 'Opus',
};

export function codecLabel(codec: string | undefined): string {
  if (codec === undefined) return 'this audio format';
  const c = codec.toLowerCase();
  return Object.hasOwn(LABELS, c) ? LABELS[c] : codec.toUpperCase();
}
