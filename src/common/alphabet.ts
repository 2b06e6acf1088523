// The letter buckets of a list of names, for the alphabet strip beside long lists.

export interface LetterBucket {
  /** Position of the bucket's first name. */
  index: number;
  letter: string;
}

const LETTER = /^\p{L}$/u;

/** The first letter of each name, upper-cased; "#" for anything else. Buckets in the order met. */
export function letterIndex(names: readonly string[]): LetterBucket[] {
  const seen = new Set<string>();
  const out: LetterBucket[] = [];
  names.forEach((name, index) => {
    const first = name.trimStart().codePointAt(0);
    const ch = first === undefined ? '' : String.fromCodePoint(first);
    const letter = LETTER.test(ch) ? ch.toUpperCase() : '#';
    if (seen.has(letter)) return;
    seen.add(letter);
    out.push({ index, letter });
  });
  return out;
}
