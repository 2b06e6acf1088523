// When a photo or video was taken: a photo's EXIF original date (with its offset when the camera
// wrote one, else read as local time), an MP4 or QuickTime file's movie header, else the file's own time.
import exifr from 'exifr';
import { open, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';
import type { MediaFile } from './media_walk';

const EXIF_READABLE = new Set(['.jpg', '.jpeg', '.jpe', '.heic', '.heif', '.avif', '.png', '.webp', '.tif', '.tiff', '.dng']);
const ISO_MEDIA = new Set(['.mp4', '.m4v', '.mov', '.3gp', '.3g2']);

const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
// Only the two tags of the Exif block: the image block's own tags are not kept (its types say it
// cannot be left out, yet exifr still follows its pointer to the Exif block), nor GPS or the thumbnail.
const EXIF_DATES = {
  ifd0: false,
  ifd1: false,
  gps: false,
  interop: false,
  exif: [DATE_TIME_ORIGINAL, OFFSET_TIME_ORIGINAL],
  reviveValues: false,
} as unknown as Parameters<typeof exifr.parse>[1];

/** "YYYY:MM:DD HH:MM:SS" with an optional "+HH:MM" offset, as milliseconds; undefined when unreadable. */
export function exifTime(dateTime: unknown, offset: unknown): number | undefined {
  if (typeof dateTime !== 'string') return undefined;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(dateTime.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y === 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return undefined;
  const o = typeof offset === 'string' ? /^([+-])(\d{2}):(\d{2})$/.exec(offset.trim()) : null;
  if (o) {
    const sign = o[1] === '-' ? -1 : 1;
    const minutes = sign * (Number(o[2]) * 60 + Number(o[3]));
    return Date.UTC(y, mo - 1, d, h, mi, s) - minutes * 60_000;
  }
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

async function photoTime(path: string): Promise<number | undefined> {
  const tags = (await exifr.parse(path, EXIF_DATES)) as Record<string, unknown> | undefined;
  return tags ? exifTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal) : undefined;
}

// Seconds from 1904-01-01 (the format's epoch) to 1970-01-01.
const EPOCH_1904 = 2_082_844_800;

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

/** The boxes' type and body range in [start, end) of the file. */
async function* boxes(file: FileHandle, start: number, end: number): AsyncGenerator<{ type: string; body: number; end: number }> {
  let at = start;
  // A damaged file could chain boxes forever; no real movie has this many at one level.
  for (let i = 0; i < 10_000 && at + 8 <= end; i++) {
    const head = await readAt(file, at, 16);
    if (head.length < 8) return;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let body = at + 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = Number(head.readBigUInt64BE(8));
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) return;
    yield { type, body, end: at + size };
    at += size;
  }
}

/** The creation time in the movie header ("moov" → "mvhd"); undefined when absent or zero. */
export async function movieTime(path: string): Promise<number | undefined> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    for await (const top of boxes(file, 0, size)) {
      if (top.type !== 'moov') continue;
      for await (const box of boxes(file, top.body, top.end)) {
        if (box.type !== 'mvhd') continue;
        const head = await readAt(file, box.body, 12);
        if (head.length < 8) return undefined;
        const seconds = head[0] === 1 ? (head.length >= 12 ? Number(head.readBigUInt64BE(4)) : 0) : head.readUInt32BE(4);
        return seconds > EPOCH_1904 ? (seconds - EPOCH_1904) * 1000 : undefined;
      }
      return undefined;
    }
    return undefined;
  } finally {
    await file.close();
  }
}

/** The time `file` was taken, in milliseconds; its modification time when it carries none. */
export async function takenTime(file: MediaFile): Promise<number> {
  const ext = extname(file.path).toLowerCase();
  try {
    const t = EXIF_READABLE.has(ext) ? await photoTime(file.path) : ISO_MEDIA.has(ext) ? await movieTime(file.path) : undefined;
    if (t !== undefined && Number.isFinite(t)) return t;
  } catch {
    // A damaged or unreadable header says nothing; the file's time stands.
  }
  return file.mtimeMs;
}
