/*
 * Checks how typed text becomes an address to save or a message, and how two server ids become a
 * verdict. No request is made; the ids are given directly.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, EXAMPLE_ADDRESS, reachVerdict } from './internet_address';

describe('the typed internet address', () => {
  it.each([
    ['server.tail1234.ts.net', { address: 'https://server.tail1234.ts.net' }],
    ['  https://media.example.org/  ', { address: 'https://media.example.org' }],
    ['localserver', { error: `That is not a web address. It looks like ${EXAMPLE_ADDRESS}` }],
    ['http://media.example.org', { error: `That is not a web address. It looks like ${EXAMPLE_ADDRESS}` }],
    ['   ', { error: `Type the address Tailscale showed, like ${EXAMPLE_ADDRESS}` }],
  ])('%j gives %j', (text, expected) => {
    expect(addressOf(text)).toEqual(expected);
  });

  // A missing id on the far side is judged first, so two nulls are unreached and not a match. An
  // unknown own id leaves nothing to compare and passes.
  it.each([
    ['id', 'id', 'ok'],
    [null, 'id', 'ok'],
    ['id', null, 'unreached'],
    [null, null, 'unreached'],
    ['id', 'other', 'other'],
  ] as const)('own %s, there %s: %s', (own, there, verdict) => {
    expect(reachVerdict(own, there)).toBe(verdict);
  });
});
