// Reading the Range and Content-Range headers of the song cache's two sides.

/** An inclusive byte range. */
export interface ByteRange {
  start: number;
  end: number;
}

const RANGE = /^\s*bytes=(\d*)-(\d*)\s*$/;

/** The range a request asks for within `length` bytes; undefined when it cannot be met or read. */
export function parseRange(header: string | undefined, length: number): ByteRange | undefined {
  if (header === undefined || header.trim() === '')
    return length === 0 ? undefined : { start: 0, end: length - 1 };
  const m = RANGE.exec(header);
  if (!m || length === 0) return undefined;
  if (m[1] !== '') {
    const start = Number(m[1]);
    const end = m[2] !== '' ? Math.min(Number(m[2]), length - 1) : length - 1;
    if (start >= length || end < start) return undefined;
    return { start, end };
  }
  if (m[2] === '') return undefined;
  const n = Number(m[2]);
  if (n === 0) return undefined;
  return { start: Math.max(0, length - n), end: length - 1 };
}

/** The full length after the last "/" of a Content-Range header. */
export function totalFromContentRange(header: string | undefined): number | undefined {
  const m = header === undefined ? null : /\/(\d+)\s*$/.exec(header);
  return m ? Number(m[1]) : undefined;
}

/** Where a 206 answer's body starts, from "bytes <start>-<end>/<total>". */
export function startFromContentRange(header: string | undefined): number | undefined {
  const m = header === undefined ? null : /^\s*bytes\s+(\d+)-\d+\//i.exec(header);
  return m ? Number(m[1]) : undefined;
}
