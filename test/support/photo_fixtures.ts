// Photo and video files for the photo library's tests: small JPEGs carrying an EXIF original date (and
// offset), made in memory, and MP4 files whose movie header carries a creation time, made with ffmpeg.
import { execFile } from 'node:child_process';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// An 8x8 grey picture, as ffmpeg writes it.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAg+Pkk+SVVVVVVVVWRdZGhoaGRkZGRoaGhwcHCDg4NwcHBoaHBwfHyDg4+Tj4eHg4eTk5ubm7q6srLZ2eD/////xABKAAEAAAAAAAAAAAAAAAAAAAAAAQEAAAAAAAAAAAAAAAAAAAAAEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgACAAIAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

function ascii(text: string): Buffer {
  return Buffer.from(text + '\0', 'latin1');
}

/**
 * A JPEG whose EXIF block holds DateTimeOriginal ("YYYY:MM:DD HH:MM:SS") and, when given,
 * OffsetTimeOriginal ("+HH:MM"); `extra` bytes in a comment make files of one date differ.
 */
export function jpegWithExif(dateTimeOriginal?: string, offset?: string, extra = ''): Buffer {
  const tags: [number, Buffer][] = [];
  if (dateTimeOriginal !== undefined) tags.push([0x9003, ascii(dateTimeOriginal)]);
  if (offset !== undefined) tags.push([0x9011, ascii(offset)]);
  const comment = Buffer.from(extra, 'latin1');
  const com = Buffer.alloc(4);
  com.writeUInt16BE(0xfffe, 0);
  com.writeUInt16BE(comment.length + 2, 2);
  const rest = Buffer.concat([com, comment, TINY_JPEG.subarray(2)]);
  if (tags.length === 0) return Buffer.concat([TINY_JPEG.subarray(0, 2), rest]);
  // Little-endian TIFF: header, IFD0 with the pointer to the Exif IFD, the Exif IFD, then the texts.
  const ifd0At = 8;
  const ifd0Size = 2 + 12 + 4;
  const exifAt = ifd0At + ifd0Size;
  const exifSize = 2 + 12 * tags.length + 4;
  let dataAt = exifAt + exifSize;
  const head = Buffer.alloc(8);
  head.write('II', 0, 'latin1');
  head.writeUInt16LE(42, 2);
  head.writeUInt32LE(ifd0At, 4);
  const ifd0 = Buffer.alloc(ifd0Size);
  ifd0.writeUInt16LE(1, 0);
  ifd0.writeUInt16LE(0x8769, 2);
  ifd0.writeUInt16LE(4, 4);
  ifd0.writeUInt32LE(1, 6);
  ifd0.writeUInt32LE(exifAt, 10);
  const exif = Buffer.alloc(exifSize);
  exif.writeUInt16LE(tags.length, 0);
  const data: Buffer[] = [];
  tags.forEach(([tag, value], i) => {
    const at = 2 + 12 * i;
    exif.writeUInt16LE(tag, at);
    exif.writeUInt16LE(2, at + 2);
    exif.writeUInt32LE(value.length, at + 4);
    if (value.length <= 4) value.copy(exif, at + 8);
    else {
      exif.writeUInt32LE(dataAt, at + 8);
      data.push(value);
      dataAt += value.length;
    }
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), head, ifd0, exif, ...data]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([TINY_JPEG.subarray(0, 2), app1, body, rest]);
}

/** Writes `data` to `path` (making its folders) and, when given, sets its modification time. */
export function writeMedia(path: string, data: Buffer | string, mtimeMs?: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  if (mtimeMs !== undefined) utimesSync(path, new Date(mtimeMs), new Date(mtimeMs));
}

/** An MP4 (or, by the name's extension, QuickTime) video of a fraction of a second taken at `creationTime` (ISO-8601). */
export async function writeVideo(path: string, creationTime?: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const meta = creationTime ? ['-metadata', `creation_time=${creationTime}`] : [];
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:s=16x16:d=0.2', '-c:v', 'mpeg4', ...meta, path,
  ]);
}
