// Which of many texts hold every word of a query, without reading every text. Each text is kept plain
// (lower-cased, ".", "_" and "-" read as spaces) as bytes, one to three per UTF-16 code unit in the
// manner of UTF-8, and every run of three bytes in it is listed with the texts that hold it. A word of
// three bytes is found by its run's list alone, one of two by the lists of the runs it begins, one of
// one byte by the texts holding that byte (kept apart: a letter begins a hundred runs), a longer one
// by the lists of runs that cover it: a candidate holds it where those runs first stand where the
// word puts them, else its bytes are read. The byte form of a code unit begins with a byte
// no other position can hold, so a word's bytes stand in a text's bytes exactly where the word stands
// in the text: the answers are those of `String.includes`.
//
// A list is a bit per text when that is smaller, else the gaps between its texts as variable-length
// numbers.

/** After each text, twice, so that its last bytes begin runs of three too; a query word holds none. */
const SEPARATOR = 10;
/** A run's place in a text from here on is not kept. */
const NO_PLACE = 255;

interface Sink {
  bytes: Uint8Array;
  length: number;
}

/** Makes room for `count` more bytes; returns the sink's bytes. */
function reserve(sink: Sink, count: number): Uint8Array {
  if (sink.length + count > sink.bytes.length) {
    const grown = new Uint8Array(Math.max(sink.bytes.length * 2, sink.length + count));
    grown.set(sink.bytes.subarray(0, sink.length));
    sink.bytes = grown;
  }
  return sink.bytes;
}

/** Writes the byte form of code unit `c` at `at`, "." "_" and "-" as spaces; returns where it ends. */
function put(bytes: Uint8Array, at: number, c: number): number {
  if (c < 0x80) bytes[at++] = c === 0x2e || c === 0x5f || c === 0x2d ? 0x20 : c;
  else if (c < 0x800) {
    bytes[at++] = 0xc0 | (c >> 6);
    bytes[at++] = 0x80 | (c & 63);
  } else {
    bytes[at++] = 0xe0 | (c >> 12);
    bytes[at++] = 0x80 | ((c >> 6) & 63);
    bytes[at++] = 0x80 | (c & 63);
  }
  return at;
}

/** Appends the byte form of `text` from `from` to `to`, with ".", "_" and "-" as spaces. */
function encode(text: string, sink: Sink, from = 0, to = text.length): void {
  const bytes = reserve(sink, (to - from) * 3);
  let at = sink.length;
  for (let i = from; i < to; i++) at = put(bytes, at, text.charCodeAt(i));
  sink.length = at;
}

/**
 * The lower case of each UTF-16 code unit where it is one code unit that does not depend on its
 * neighbours; 0 where it is not (a capital sigma, a letter that lowers to two units, a surrogate).
 * Made on first use.
 */
let lowerUnits: Uint16Array | undefined;

function makeLowerUnits(): Uint16Array {
  const table = new Uint16Array(65536);
  for (let c = 0; c < 65536; c++) {
    if (c >= 0xd800 && c < 0xe000) continue;
    const lower = String.fromCharCode(c).toLowerCase();
    if (lower.length === 1 && c !== 0x3a3) table[c] = lower.charCodeAt(0);
  }
  return table;
}

/**
 * `encode` of the lower case of `text` from `from` to `to`, a code unit at a time where its lower case
 * stands alone; a piece holding any other is lowered whole by `toLowerCase`.
 */
function encodeLower(text: string, sink: Sink, from: number, to: number): void {
  const lower = (lowerUnits ??= makeLowerUnits());
  const bytes = reserve(sink, (to - from) * 3);
  const begin = sink.length;
  let at = begin;
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x41 && c <= 0x5a) c += 32;
      else if (c === 0x2e || c === 0x5f || c === 0x2d) c = 0x20;
      bytes[at++] = c;
      continue;
    }
    c = lower[c];
    if (c === 0) {
      sink.length = begin;
      encode((from === 0 && to === text.length ? text : text.slice(from, to)).toLowerCase(), sink);
      return;
    }
    at = put(bytes, at, c);
  }
  sink.length = at;
}

/** Where `TextIndex` takes each text: in pieces, each lower-cased on its own. */
export interface TextWriter {
  /**
   * Appends `text`, or its part from `from` to `to`. Pieces that meet at a space lower-case as the
   * whole text would: no letter's lower case looks past a space.
   */
  add(text: string, from?: number, to?: number): void;
}

export class TextIndex {
  readonly size: number;
  /** Every text's bytes by their numbers (see `_code`), each text followed by two separators. */
  private readonly _bytes: Uint8Array;
  /** Where each text starts in `_bytes`, and one more entry past the end. */
  private readonly _starts: Int32Array;
  /** Each byte's number among the n bytes in use, -1 for bytes no text holds. */
  private readonly _code: Int16Array;
  private readonly _n: number;
  /** Each pair of byte numbers' own number, -1 for pairs no text holds. A run is `pair * n + byte`. */
  private readonly _pairOf: Int32Array;
  /** Run number to list number. */
  private readonly _lists = new Map<number, number>();
  /** Per byte number, a bit per text that holds it: a word of one byte reads one of these alone. */
  private readonly _byteBits: Int32Array;
  /** The lists of the runs each pair number begins: `[from, to)` ranges. */
  private readonly _byPair: Int32Array;
  private readonly _byPairStarts: Int32Array;
  /** Per list: how many texts it holds, and where it lies: bit lists in `_bits`, gap lists in `_gaps`. */
  private readonly _counts: Int32Array;
  private readonly _isBits: Uint8Array;
  private readonly _offsets: Float64Array;
  private readonly _bits: Int32Array;
  private readonly _gaps: Uint8Array;
  /**
   * Where in each listed text its run first stands, in bytes from the text's start, NO_PLACE from
   * 255 on: for a bit list one entry per text, for a gap list one per entry, from `_firstAt[list]`.
   * A long word whose runs all first stand where the word puts them is there without reading the text.
   */
  private readonly _firsts: Uint8Array;
  private readonly _firstAt: Float64Array;
  /** Scratch of `matching`, kept since a search runs per keystroke. */
  private readonly _acc: Int32Array;
  private readonly _tmp: Int32Array;
  private readonly _found: Int32Array;
  private readonly _placeScratch: Uint8Array[] = [];
  private readonly _entryScratch: Int32Array;

  /** `write` gives each text, once, in order; `textAt` is the short form for texts at hand whole. */
  static of(size: number, textAt: (i: number) => string): TextIndex {
    return new TextIndex(size, (i, out) => out.add(textAt(i)));
  }

  constructor(size: number, write: (i: number, out: TextWriter) => void) {
    this.size = size;
    const sink: Sink = { bytes: new Uint8Array(Math.max(1024, size * 96)), length: 0 };
    const out: TextWriter = {
      add: (text, from = 0, to = text.length) => encodeLower(text, sink, from, to),
    };
    const starts = new Int32Array(size + 1);
    for (let i = 0; i < size; i++) {
      starts[i] = sink.length;
      write(i, out);
      const bytes = reserve(sink, 2);
      bytes[sink.length++] = SEPARATOR;
      bytes[sink.length++] = SEPARATOR;
    }
    starts[size] = sink.length;
    const bytes = sink.bytes;
    this._starts = starts;

    // The bytes in use and the pairs of bytes in use, numbered densely, so that every run of three
    // has a small number of its own: its first pair's number times n plus its last byte's.
    const code = new Int16Array(256).fill(-1);
    let n = 0;
    /** Pairs numbered by their bytes as they come, in one pass with the bytes, then by byte numbers. */
    const byBytes = new Int32Array(65536).fill(-1);
    let pairs = 0;
    // The texts by byte numbers, for both passes below and kept as the index's own bytes.
    const coded = new Uint8Array(sink.length);
    for (let i = 0; i < size; i++) {
      const end = starts[i + 1];
      let b1 = bytes[starts[i]];
      if (code[b1] < 0) code[b1] = n++;
      coded[starts[i]] = code[b1];
      for (let k = starts[i] + 1; k < end; k++) {
        const b = bytes[k];
        if (code[b] < 0) code[b] = n++;
        coded[k] = code[b];
        const raw = (b1 << 8) | b;
        if (byBytes[raw] < 0) byBytes[raw] = pairs++;
        b1 = b;
      }
    }
    const pairOf = new Int32Array(n * n).fill(-1);
    for (let raw = 0; raw < 65536; raw++)
      if (byBytes[raw] >= 0) pairOf[code[raw >>> 8] * n + code[raw & 255]] = byBytes[raw];
    this._code = code;
    this._n = n;
    this._pairOf = pairOf;

    // First pass: count each run's texts and the bytes its gap list would take. A run seen in a
    // text is marked with the text's number, so a text counts once per run.
    const keys = pairs * n;
    const words = (size + 31) >>> 5;
    const byteBits = new Int32Array(n * words);
    const counts = new Int32Array(keys);
    const gapBytes = new Int32Array(keys);
    const last = new Int32Array(keys).fill(-1);
    for (let i = 0; i < size; i++) {
      const end = starts[i + 1];
      let c1 = coded[starts[i]];
      let pair = -1;
      const w = i >>> 5;
      const bit = 1 << (i & 31);
      byteBits[c1 * words + w] |= bit;
      for (let k = starts[i] + 1; k < end; k++) {
        const c = coded[k];
        byteBits[c * words + w] |= bit;
        if (pair >= 0) {
          const key = pair * n + c;
          const previous = last[key];
          if (previous !== i) {
            const gap = i - previous;
            gapBytes[key] += gap < 0x80 ? 1 : gap < 0x4000 ? 2 : gap < 0x200000 ? 3 : 4;
            last[key] = i;
            counts[key]++;
          }
        }
        pair = pairOf[c1 * n + c];
        c1 = c;
      }
    }

    this._byteBits = byteBits;
    // Each list takes the smaller form; then the second pass fills them.
    const listOf = new Int32Array(keys).fill(-1);
    let listCount = 0;
    for (let key = 0; key < keys; key++) if (counts[key] > 0) listOf[key] = listCount++;
    this._counts = new Int32Array(listCount);
    this._isBits = new Uint8Array(listCount);
    this._offsets = new Float64Array(listCount);
    const pairCounts = new Int32Array(pairs + 1);
    let bitLists = 0;
    let gapTotal = 0;
    for (let key = 0; key < keys; key++) {
      const id = listOf[key];
      if (id < 0) continue;
      this._lists.set(key, id);
      this._counts[id] = counts[key];
      pairCounts[Math.floor(key / n) + 1]++;
      if (words * 4 < gapBytes[key]) {
        this._isBits[id] = 1;
        this._offsets[id] = bitLists++ * words;
      } else {
        this._offsets[id] = gapTotal;
        gapTotal += gapBytes[key];
      }
    }
    for (let p = 0; p < pairs; p++) pairCounts[p + 1] += pairCounts[p];
    this._byPairStarts = pairCounts.slice();
    this._byPair = new Int32Array(listCount);
    for (let key = 0; key < keys; key++) {
      const id = listOf[key];
      if (id < 0) continue;
      this._byPair[pairCounts[Math.floor(key / n)]++] = id;
    }

    this._bits = new Int32Array(bitLists * words);
    this._gaps = new Uint8Array(gapTotal);
    this._firstAt = new Float64Array(listCount);
    let firstTotal = 0;
    for (let id = 0; id < listCount; id++) {
      this._firstAt[id] = firstTotal;
      firstTotal += this._isBits[id] === 1 ? size : this._counts[id];
    }
    this._firsts = new Uint8Array(firstTotal);
    const firsts = this._firsts;
    // Where each list is being filled: whole numbers of 32 bits unless an index is that large.
    const Cursors = Math.max(firstTotal, gapTotal, this._bits.length) < 2 ** 31 ? Int32Array : Float64Array;
    const firstCursor = Cursors.from(this._firstAt);
    const cursor = Cursors.from(this._offsets);
    last.fill(-1);
    const isBits = this._isBits;
    const bits = this._bits;
    const gaps = this._gaps;
    for (let i = 0; i < size; i++) {
      const end = starts[i + 1];
      let c1 = coded[starts[i]];
      let pair = -1;
      for (let k = starts[i] + 1; k < end; k++) {
        const c = coded[k];
        if (pair >= 0) {
          const key = pair * n + c;
          const previous = last[key];
          if (previous !== i) {
            last[key] = i;
            const id = listOf[key];
            const place = k - 2 - starts[i];
            if (isBits[id] === 1) {
              bits[cursor[id] + (i >>> 5)] |= 1 << (i & 31);
              firsts[firstCursor[id] + i] = place < NO_PLACE ? place : NO_PLACE;
            } else {
              firsts[firstCursor[id]++] = place < NO_PLACE ? place : NO_PLACE;
              let gap = i - previous;
              let at = cursor[id];
              while (gap >= 0x80) {
                gaps[at++] = (gap & 0x7f) | 0x80;
                gap >>>= 7;
              }
              gaps[at++] = gap;
              cursor[id] = at;
            }
          }
        }
        pair = pairOf[c1 * n + c];
        c1 = c;
      }
    }
    this._bytes = coded;
    this._acc = new Int32Array(words);
    this._tmp = new Int32Array(words);
    this._found = new Int32Array(size);
    this._entryScratch = new Int32Array(size);
  }

  /**
   * The numbers of the texts that hold every word, ascending; every text when there are no words.
   * The words are plain, as `queryWords` gives them. The answer is the index's own scratch, good until
   * the next call: a search per keystroke then makes no large lists.
   */
  matching(words: readonly string[]): Int32Array {
    const size = this.size;
    if (words.length === 0) return Int32Array.from({ length: size }, (_, i) => i);
    const none = new Int32Array(0);
    const sink: Sink = { bytes: new Uint8Array(64), length: 0 };
    const code = this._code;
    const n = this._n;
    /** Each term is a set of lists a text must be in one of; a text must meet every term. */
    const terms: Int32Array[] = [];
    /** The byte numbers of words of one byte. */
    const single: number[] = [];
    const checks: { bytes: Uint8Array; runs: number[]; at: number[] }[] = [];
    for (const word of words) {
      sink.length = 0;
      encode(word, sink);
      const bytes = sink.bytes;
      const length = sink.length;
      const c: number[] = [];
      for (let k = 0; k < length; k++) {
        // A byte no text holds: nothing matches.
        if (code[bytes[k]] < 0) return none;
        c.push(code[bytes[k]]);
      }
      if (length === 1) {
        single.push(c[0]);
        continue;
      }
      if (length === 2) {
        const pair = this._pairOf[c[0] * n + c[1]];
        if (pair < 0) return none;
        terms.push(this._byPair.subarray(this._byPairStarts[pair], this._byPairStarts[pair + 1]));
        continue;
      }
      // A long word by runs that cover it: at 0, 3, 6 ... and the last three bytes.
      const runs: number[] = [];
      const at: number[] = [];
      for (
        let k = 0;
        k + 2 < length;
        k = k + 3 < length - 2 ? k + 3 : k === length - 3 ? length : length - 3
      ) {
        const pair = this._pairOf[c[k] * n + c[k + 1]];
        const id = pair < 0 ? undefined : this._lists.get(pair * n + c[k + 2]);
        if (id === undefined) return none;
        terms.push(Int32Array.of(id));
        runs.push(id);
        at.push(k);
      }
      if (length > 3) checks.push({ bytes: Uint8Array.from(c), runs, at });
    }

    const acc = this._acc;
    const tmp = this._tmp;
    const byteBits = this._byteBits;
    for (let t = 0; t < single.length; t++) {
      const from = single[t] * acc.length;
      if (t === 0) acc.set(byteBits.subarray(from, from + acc.length));
      else for (let w = 0; w < acc.length; w++) acc[w] &= byteBits[from + w];
    }
    for (let t = 0; t < terms.length; t++) {
      const term = terms[t];
      if (term.length === 0) return none;
      if (t === 0 && single.length === 0) this._load(term, acc);
      else if (term.length === 1 && this._isBits[term[0]] === 1) {
        const bits = this._bits;
        const from = this._offsets[term[0]];
        for (let w = 0; w < acc.length; w++) acc[w] &= bits[from + w];
      } else {
        this._load(term, tmp);
        for (let w = 0; w < acc.length; w++) acc[w] &= tmp[w];
      }
    }

    const found = this._found;
    let count = 0;
    for (let w = 0; w < acc.length; w++) {
      let left = acc[w];
      while (left !== 0) {
        const low = left & -left;
        found[count++] = (w << 5) | (31 - Math.clz32(low));
        left ^= low;
      }
    }

    // Candidates of long words: where each run of the word first stands in them shows most at once;
    // the others are read from where the word's first run first stands, as it cannot start before.
    const all = this._bytes;
    const starts = this._starts;
    for (const check of checks) {
      const word = check.bytes;
      const m = word.length;
      const places = check.runs.map((id, j) => this._places(id, j));
      const from = check.runs.map((id) => (this._isBits[id] === 1 ? this._firstAt[id] : 0));
      const firsts = places[0];
      const firstFrom = from[0];
      const runs = places.length;
      let kept = 0;
      for (let k = 0; k < count; k++) {
        const i = found[k];
        const p = firsts[firstFrom + i];
        let j = 1;
        if (p !== NO_PLACE) while (j < runs && places[j][from[j] + i] === p + check.at[j]) j++;
        if (j === runs && p !== NO_PLACE) {
          found[kept++] = i;
          continue;
        }
        // A word never holds a separator, so it cannot reach into the next text.
        const head = word[0];
        for (let q = starts[i] + (p === NO_PLACE ? 0 : p), last = starts[i + 1] - m; q <= last; q++) {
          if (all[q] !== head) continue;
          let b = 1;
          while (b < m && all[q + b] === word[b]) b++;
          if (b === m) {
            found[kept++] = i;
            break;
          }
        }
      }
      count = kept;
    }
    return found.subarray(0, count);
  }

  /**
   * Where list `id`'s run first stands in each text: the kept places of a bit list, or those of a gap
   * list spread into scratch `j` by text.
   */
  private _places(id: number, j: number): Uint8Array {
    if (this._isBits[id] === 1) return this._firsts;
    const out = (this._placeScratch[j] ??= new Uint8Array(this.size));
    const texts = this._entries(id);
    const firsts = this._firsts;
    const f = this._firstAt[id];
    for (let k = 0; k < texts.length; k++) out[texts[k]] = firsts[f + k];
    return out;
  }

  /** Writes the union of the lists as bits over every text into `out`. */
  private _load(lists: Int32Array, out: Int32Array): void {
    out.fill(0);
    for (let l = 0; l < lists.length; l++) {
      const id = lists[l];
      if (this._isBits[id] === 1) {
        const bits = this._bits;
        const from = this._offsets[id];
        for (let w = 0; w < out.length; w++) out[w] |= bits[from + w];
        continue;
      }
      const texts = this._entries(id);
      for (let k = 0; k < texts.length; k++) out[texts[k] >>> 5] |= 1 << (texts[k] & 31);
    }
  }

  /** The texts of gap list `id`, ascending, in scratch good until the next call. */
  private _entries(id: number): Int32Array {
    const gaps = this._gaps;
    const out = this._entryScratch;
    let at = this._offsets[id];
    let i = -1;
    const count = this._counts[id];
    for (let k = 0; k < count; k++) {
      let b = gaps[at++];
      let gap = b & 0x7f;
      for (let shift = 7; b >= 0x80; shift += 7) {
        b = gaps[at++];
        gap |= (b & 0x7f) << shift;
      }
      i += gap;
      out[k] = i;
    }
    return out.subarray(0, count);
  }
}
