/*
 * Checks which typed addresses become a base that paths can be appended to, and which text the
 * user gets for the others.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { normalizeBaseUrl } from './base_url';

describe('normalizeBaseUrl', () => {
  // A missing scheme becomes http, and trailing slashes go; letter case stays as typed.
  it.each([
    ['  myserver:8096/  ', 'http://myserver:8096'],
    ['https://media.example.org/jellyfin///', 'https://media.example.org/jellyfin'],
    ['HTTPS://Host:8920', 'HTTPS://Host:8920'],
    ['http://[::1]:8096/', 'http://[::1]:8096'],
  ])('%s', (typed, base) => {
    expect(normalizeBaseUrl(typed)).toBe(base);
  });

  it.each([
    ['', 'Enter the server address'],
    ['   ', 'Enter the server address'],
    ['ftp://host', 'Invalid server address'],
    ['http://', 'Invalid server address'],
    ['http:///path', 'Invalid server address'],
    ['http://user:pw@host', 'Invalid server address'],
    ['http://host/?x=1', 'Invalid server address'],
    ['http://host/#top', 'Invalid server address'],
  ])('refuses %j', (typed, text) => {
    expect(() => normalizeBaseUrl(typed)).toThrow(new ApiException(text));
  });
});
