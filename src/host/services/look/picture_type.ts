// A picture's type by its first bytes; the file's name and the sender's word are not trusted.

export interface PictureType {
  mime: string;
  /**
   * With its dot; pickPicture uses it when the picked name has an extension outside the known
   * ones.
   */
  extension: string;
}

/**
 * Reading past the end gives undefined, which equals no signature byte, so short or empty input
 * fails to match without a length check.
 */
const starts = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, text: string, at: number) => starts(b, [...text].map((c) => c.charCodeAt(0)), at);

export function pictureType(b: Uint8Array): PictureType | undefined {
  if (starts(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: '.jpg' };
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: '.png' };
  // RIFF also opens other formats such as WAV, so the name at byte 8 has to match too.
  if (ascii(b, 'RIFF', 0) && ascii(b, 'WEBP', 8)) return { mime: 'image/webp', extension: '.webp' };
  if (ascii(b, 'GIF87a', 0) || ascii(b, 'GIF89a', 0)) return { mime: 'image/gif', extension: '.gif' };
  if (ascii(b, 'ftypavif', 4) || ascii(b, 'ftypavis', 4)) return { mime: 'image/avif', extension: '.avif' };
  // Two letters alone could begin ordinary text, so there must also be data beyond the 14-byte
  // file header.
  if (ascii(b, 'BM', 0) && b.length > 14) return { mime: 'image/bmp', extension: '.bmp' };
  return undefined;
}
