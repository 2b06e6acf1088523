/*
 * Checks how lyrics are chosen from LRCLIB search answers, how one answer becomes lyrics, and how
 * the client searches over HTTP. The choosing and converting functions are called directly with
 * plain objects, while the client talks to a local fake whose records, requests and reply override
 * are reset after every test. The time-out has a suite of its own, with a server that never
 * answers and a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeLrcLib, lrclibRecord } from '../../../test/support/fake_lrclib';
import { failsAt } from '../../../test/support/outcome';
import { silentServer } from '../../../test/support/unanswered_listener';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { describeError, NO_ANSWER_TEXT } from './describe_error';
import { LrcLib, lyricsFromLrcLib, pickLrcLib } from './lrclib_client';

/**
 * One second in microseconds, the unit `find` and pickLrcLib take for a track's length; the
 * `duration` inside an answer is in seconds.
 */
const s = 1_000_000;
const synced = '[00:01.00]One\n[00:02.00]Two';
const plain = 'One\nTwo';

describe('pickLrcLib', () => {
  // `fields` is spread last, so a case can replace the duration, as the one with a null length
  // does.
  const rec = (id: number, duration: number, fields: Record<string, unknown> = {}) => ({
    id,
    duration,
    ...fields,
  });
  // Each row gives the answers, the track's length in seconds and the id that should win. Nearness
  // is decided before synced text: at 200 s the answer of 201 s is 1 s off and forms the near
  // group alone, so its plain text beats the synced one 30 s off. Inside a group synced comes
  // first, then distance: 199.5 is 0.5 s off and beats 202. With none near, all usable answers
  // compete, and 250 beats 300.
  it.each<[string, unknown, number | undefined, number | undefined]>([
    [
      'only the near one counts',
      [rec(1, 230, { syncedLyrics: synced }), rec(2, 201, { plainLyrics: plain })],
      200,
      2,
    ],
    [
      'synced first among the near ones',
      [rec(1, 198, { plainLyrics: plain }), rec(2, 203, { syncedLyrics: synced })],
      200,
      2,
    ],
    [
      'then the nearest length',
      [rec(1, 202, { syncedLyrics: synced }), rec(2, 199.5, { syncedLyrics: synced })],
      200,
      2,
    ],
    [
      'none near: best of all, synced first',
      [
        rec(1, 100, { plainLyrics: plain }),
        rec(2, 300, { syncedLyrics: synced }),
        rec(3, 250, { syncedLyrics: synced }),
      ],
      200,
      3,
    ],
    [
      'unknown length: synced first, order kept',
      [
        rec(1, 1, { plainLyrics: plain }),
        rec(2, 2, { syncedLyrics: synced }),
        rec(3, 3, { syncedLyrics: synced }),
      ],
      undefined,
      2,
    ],
    [
      'an answer without a length is never near',
      [rec(1, 0, { syncedLyrics: synced, duration: null }), rec(2, 500, { plainLyrics: plain })],
      500,
      2,
    ],
    ['an instrumental answer without lyrics is usable', [rec(1, 200, { instrumental: true })], 200, 1],
    [
      'an empty synced text does not hide a usable answer',
      [rec(1, 200, { syncedLyrics: '', plainLyrics: null }), rec(2, 202, { plainLyrics: plain })],
      200,
      2,
    ],
    [
      'tags alone do not rank as synced',
      [
        rec(1, 200, { syncedLyrics: '[ar:x]\n[ti:y]', plainLyrics: plain }),
        rec(2, 203, { syncedLyrics: synced }),
      ],
      200,
      2,
    ],
    [
      'blank texts everywhere give nothing',
      [rec(1, 200, { syncedLyrics: ' ', plainLyrics: '\n' }), 'junk', null],
      200,
      undefined,
    ],
    ['not a list gives nothing', { id: 1, syncedLyrics: synced }, 200, undefined],
  ])('%s', (_name, answer, seconds, expected) => {
    // An undefined length must stay undefined: then no near group forms and every distance is 0,
    // so answers of equal rank keep the order of the list.
    const picked = pickLrcLib(answer, seconds === undefined ? undefined : seconds * s);
    expect(picked?.id).toBe(expected);
  });
});

describe('lyricsFromLrcLib', () => {
  // The last row holds only a tag, so its synced text carries no time and the plain text is used,
  // which also makes the result unsynced.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['instrumental', { instrumental: true, plainLyrics: 'ignored' }, ['♪ Instrumental ♪'], false],
    ['synced text', { syncedLyrics: synced, plainLyrics: 'Other' }, ['One', 'Two'], true],
    [
      'tags only fall back to plain',
      { syncedLyrics: '[ar:Someone]', plainLyrics: plain },
      ['One', 'Two'],
      false,
    ],
  ])('%s', (_name, object, texts, isSynced) => {
    const lyrics = lyricsFromLrcLib(object);
    expect(lyrics?.lines.map((l) => l.text)).toEqual(texts);
    expect(lyrics?.synced).toBe(isSynced);
    expect(lyrics?.source).toBe('LRCLIB');
  });
});

describe('LrcLib', () => {
  let fake: FakeLrcLib;
  const http = new UndiciHttpClient();
  // A function, because `fake` is assigned only in beforeAll; building the client while the suite
  // is being collected would read an undefined address.
  const client = () => new LrcLib(http, { baseUrl: fake.baseUrl, siteUrl: 'https://site.example' });

  beforeAll(async () => {
    fake = await FakeLrcLib.start();
  });
  afterEach(() => {
    // Faults are taken out first and asserted last, so a failing check still leaves the fake reset
    // for the next test.
    const faults = fake.faults.splice(0);
    fake.requests.length = 0;
    fake.records = [];
    fake.respond = undefined;
    expect(faults).toEqual([]);
  });
  afterAll(async () => {
    await fake.close();
    await http.close();
  });

  it('tries the whole artist line, then the first artist, with its User-Agent', async () => {
    fake.records = [
      lrclibRecord({ id: 7, trackName: 'Song', artistName: 'Alice', duration: 200.4, syncedLyrics: synced }),
    ];
    // The whole line "Alice, Bob" finds nothing, so the text before the comma is tried. The
    // record's 200.4 s is 0.4 s from the track's 200 s, well inside the 3 s limit.
    const lyrics = await client().find('Alice, Bob', 200 * s, 'Song');
    expect(lyrics?.lines.map((l) => [l.text, l.time])).toEqual([
      ['One', 1 * s],
      ['Two', 2 * s],
    ]);
    expect(lyrics?.source).toBe('LRCLIB');
    expect(fake.searches).toEqual([
      ['Song', 'Alice, Bob'],
      ['Song', 'Alice'],
    ]);
    expect(fake.requests[0].path).toBe('/api/search');
    expect(fake.requests[0].headers['user-agent']).toBe('Talvoran (https://site.example)');
  });

  // `find` adds the artist only when the name is truthy, so an empty string is left out just like
  // undefined.
  it.each([[undefined], ['']])('sends only the title for the artist %j', async (artist) => {
    fake.records = [lrclibRecord({ id: 1, plainLyrics: plain })];
    expect(await client().find(artist, undefined, 'Song')).toBeDefined();
    expect([...fake.requests[0].query.keys()]).toEqual(['track_name']);
  });

  it('gives nothing when no name finds lyrics', async () => {
    expect(await client().find('A, B', 100 * s, 'Song')).toBeUndefined();
    // An empty result is no failure, so the loop goes on: one request for "A, B" and one for "A".
    expect(fake.requests).toHaveLength(2);
  });

  // Unlike an empty result, a refused request leaves the loop at once, so the first artist is not
  // asked for although the line has a comma.
  it('stops at an answer other than 200 without trying the short name', async () => {
    fake.respond = () => ({ status: 400, body: { code: 400, name: 'BadRequest', message: 'Bad request' } });
    const log = captureLog();
    try {
      expect(await client().find('A, B', 100 * s, 'Song')).toBeUndefined();
    } finally {
      // Ends the capture even when the expectation above throws, so later tests do not run with it
      // still active.
      log.stop();
    }
    expect(fake.requests).toHaveLength(1);
    expect(log.lines).toEqual(['quorvane lrclib answered 400']);
  });

  it('fails on an answer that is not JSON', async () => {
    fake.respond = () => ({ status: 200, body: '<html>busy</html>', contentType: 'text/html' });
    // `find` does not catch the parse error, so the caller can tell a broken answer from a song
    // without lyrics.
    await expect(client().find('A', undefined, 'Song')).rejects.toThrow(SyntaxError);
  });

  it('reads the body by the charset of its content type', async () => {
    // In Latin-1 the "é" is a single byte that is not valid UTF-8 on its own, so ignoring the
    // charset would garble the word.
    const body = Buffer.from(JSON.stringify([lrclibRecord({ id: 1, plainLyrics: 'Café' })]), 'latin1');
    fake.respond = () => ({ status: 200, body, contentType: 'application/json; charset=ISO-8859-1' });
    expect((await client().find('A', undefined, 'Song'))?.lines[0].text).toBe('Café');
  });

  it('is on until switched off', async () => {
    const prefs = new FakePreferences();
    expect(await LrcLib.enabled(prefs)).toBe(true);
    // A stored false has to survive the default: `??` replaces only a missing value, whereas `||`
    // would switch the service back on.
    await LrcLib.setEnabled(prefs, false);
    expect(await LrcLib.enabled(prefs)).toBe(false);
    // The key is written out here, so renaming the constant's value, which would lose choices
    // already saved, fails the test.
    expect(prefs.getBool('lyrics_lrclib')).toBe(false);
  });
});

describe('LrcLib time-out', () => {
  it('is still waiting just before 10 s and gives up at it', async () => {
    const silent = await silentServer();
    const clock = new FakeClock();
    const pool = new UndiciHttpClient(clock);
    try {
      const call = new LrcLib(pool, { baseUrl: silent.baseUrl }).find('Ann', undefined, 'Song');
      // Polls in real time while the fake clock stands still, so the request has arrived before
      // any of the 10 s pass.
      await vi.waitFor(() => expect(silent.asked).toHaveLength(1));
      expect(describeError(await failsAt(clock, call, 10_000))).toBe(NO_ANSWER_TEXT);
    } finally {
      await pool.close();
      await silent.close();
    }
  });
});
