// Number texts as the stores and the engine read them.

/** The shortest decimal text that reads back as the same number, with at least one digit after the point. */
export function decimalText(x: number): string {
  const s = String(x);
  return /[.eE]/.test(s) || !Number.isFinite(x) ? s : `${s}.0`;
}
