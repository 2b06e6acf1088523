/*
 * Decodes the same bytes under different content types, to pin down where the two decoders differ:
 * only in what they assume when no usable character set is declared.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, decodeBodyLatin1Default } from './http_body';

/**
 * In UTF-8 the "é" is the two bytes C3 A9, which Latin-1 reads as "Ã©".
 */
const CAFE = new TextEncoder().encode('Café');

describe('answer bodies', () => {
  it.each([
    ['application/json', 'Café'],
    ['application/json; charset=utf-8', 'Café'],
    ['application/problem+json', 'Café'],
    ['text/plain', 'CafÃ©'],
    ['text/plain; charset="UTF-8"', 'Café'],
    ['text/plain; charset=no-such-set', 'CafÃ©'],
    ['application/json; charset=no-such-set', 'Café'],
    [undefined, 'CafÃ©'],
  ])('with the Latin-1 default, a body of type %s reads as %s', (type, text) => {
    expect(decodeBodyLatin1Default(CAFE, type)).toBe(text);
  });

  it.each([
    ['text/plain', 'Café'],
    [undefined, 'Café'],
    ['text/plain; charset=iso-8859-1', 'CafÃ©'],
  ])('with the UTF-8 default, a body of type %s reads as %s', (type, text) => {
    expect(decodeBody(CAFE, type)).toBe(text);
  });
});
