/*
 * Feeds ApiOracle hand-written requests and answers, sound and faulty, and compares the faults it
 * reports with the expected ones. Two oracles, one per API description, are built once while the
 * module loads and are shared by both tables. The first table goes through requestFaults with a
 * query string, the second through answerFaults with a JSON body and status 200. An empty list of
 * faults means the input must pass.
 */
import { describe, expect, it } from 'vitest';
import { ApiOracle } from './api_oracle';

const subsonic = ApiOracle.openSubsonic();
const lrclib = ApiOracle.lrclib();
const auth = 'u=a&t=b&s=c&v=1.16.1&c=x&f=json';
/**
 * The inner fields are spread last, so a row adds its status and payload beside the common ones.
 * The ping row builds its body by hand because it needs some of these absent.
 */
const envelope = (inner: Record<string, unknown>) => ({
  'subsonic-response': { version: '1.16.1', type: 'x', serverVersion: '1', openSubsonic: true, ...inner },
});

// The fakes are only as good as this check, so it must see what it is there to see.
describe('ApiOracle', () => {
  it.each<[string, ApiOracle, string, string, string[]]>([
    ['a known call', subsonic, '/rest/getSong', `${auth}&id=1`, []],
    [
      'an unknown query name',
      subsonic,
      '/rest/getSong',
      `${auth}&id=1&songId=1`,
      ['/rest/getSong: no query parameter "songId"'],
    ],
    ['a missing required one', subsonic, '/rest/getSong', auth, ['/rest/getSong: required "id" missing']],
    ['an unknown endpoint', subsonic, '/rest/getSongs', auth, ['GET /rest/getSongs is not an endpoint']],
    ['a search', lrclib, '/api/search', 'track_name=a&artist_name=b', []],
    [
      'a search by length',
      lrclib,
      '/api/search',
      'track_name=a&duration=3',
      ['/api/search: no query parameter "duration"'],
    ],
  ])('requests: %s', (_name, oracle, path, query, faults) => {
    // Compares whole texts in order. With auth alone the declared names pass and only "id" is
    // reported.
    expect(oracle.requestFaults('GET', path, new URLSearchParams(query))).toEqual(faults);
  });

  it.each<[string, ApiOracle, string, unknown, RegExp[]]>([
    [
      'a song',
      subsonic,
      '/rest/getSong',
      envelope({ status: 'ok', song: { id: '1', isDir: false, title: 't' } }),
      [],
    ],
    [
      'a failure',
      subsonic,
      '/rest/getSong',
      envelope({ status: 'failed', error: { code: 70, message: 'gone' } }),
      [],
    ],
    [
      'an unknown field',
      subsonic,
      '/rest/getSong',
      envelope({ status: 'ok', song: { id: '1', isDir: false, title: 't', rating: 1 } }),
      [/no field "rating"/],
    ],
    [
      'a missing envelope field',
      subsonic,
      '/rest/ping',
      { 'subsonic-response': { status: 'ok', version: '1' } },
      [/"type" missing/, /"serverVersion" missing/, /"openSubsonic" missing/],
    ],
    [
      'an unknown error code',
      subsonic,
      '/rest/ping',
      envelope({ status: 'failed', error: { code: 99 } }),
      [/99 is not one of/],
    ],
    [
      'a record list',
      lrclib,
      '/api/search',
      [{ id: 1, trackName: 'a', artistName: 'b', albumName: 'c', instrumental: false }],
      [],
    ],
    [
      'a record without its name',
      lrclib,
      '/api/search',
      [{ id: 1, artistName: 'b', albumName: 'c', instrumental: false }],
      [/"trackName" missing/],
    ],
  ])('answers: %s', (_name, oracle, path, body, faults) => {
    // The length is checked first: the loop below walks the expected patterns, so a surplus fault
    // would slip past it, and with an empty list it checks nothing.
    const found = oracle.answerFaults('GET', path, 200, body);
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });
});
