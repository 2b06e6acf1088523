import { randomBytes } from 'node:crypto';

/** 2n lower-case hexadecimal digits from n secure random bytes. */
export function randomHex(n: number): string {
  return randomBytes(n).toString('hex');
}
