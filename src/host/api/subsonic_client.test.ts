/*
 * Runs SubsonicClient over real HTTP against one fake server and checks both what the client
 * returns and which requests reached that server. Server, HTTP client and signed-in account are
 * shared by the whole run, so each test builds its own client from the account and changes server
 * behaviour through the fake, whose state is reset after it. The fake also collects faults where
 * an exchange departs from the API description, and a leftover fault fails the test. A test that
 * provokes faults on purpose must therefore take them out of the list itself. The last group uses
 * its own small servers for redirects and time-outs.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failed, FakeSubsonic, ok, raw } from '../../../test/support/fake_subsonic';
import { failsAt } from '../../../test/support/outcome';
import { silentServer } from '../../../test/support/unanswered_listener';
import type { Account } from '../models/account';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { captureLog } from '../platform/log';
import { ApiException } from './api_exception';
import { describeError, NO_ANSWER_TEXT } from './describe_error';
import { SubsonicClient } from './subsonic_client';
import { NO_MUSIC_CAP, type MusicCap } from '../models/music_cap';
import type { SubsonicEntry } from './subsonic_entry';
import { TrackRef } from '../models/track_ref';

/**
 * Positions and durations are in microseconds, so 300 * s stands for a song of 300 seconds.
 */
const s = 1_000_000;
const http = new UndiciHttpClient();
let fake: FakeSubsonic;
let account: Account;
/**
 * A function and not a shared client, because the account exists only once beforeAll has run.
 */
const client = (music: MusicCap = NO_MUSIC_CAP) => new SubsonicClient(account, { client: http, music });
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Keeps the pairs in the order they were sent. The first six are u, t, s, v, c and f, which _uri
 * puts in front of every call, so slice(6) leaves the call's own parameters.
 */
const query = (url: string) => [...new URL(url).searchParams];

beforeAll(async () => {
  fake = await FakeSubsonic.start();
  account = await SubsonicClient.login(fake.baseUrl, 'sesame', 'alice', { client: http });
  // Drops the ping of this sign-in, so that the first test finds its own request at index 0.
  fake.reset();
});
afterEach(() => {
  // The faults are taken out before the reset and checked after it. A failing check placed first
  // would skip the reset and leave this test's arrangements to the next one.
  const faults = fake.faults.splice(0);
  fake.reset();
  expect(faults).toEqual([]);
});
afterAll(async () => {
  await fake.close();
  await http.close();
});

describe('login', () => {
  it('signs in with a salted token and names the server by its type', async () => {
    const a = await SubsonicClient.login(fake.baseUrl, 'sesame', 'alice', { client: http });
    // Eight random bytes, written as two hex digits each.
    expect(a.salt).toMatch(/^[0-9a-f]{16}$/);
    // The order counts: password first, then salt, hashed as one UTF-8 text.
    expect(a.token).toBe(md5('sesame' + a.salt));
    // The id holds base address and user name, so two users of one server get different accounts.
    // The server name is the reported type with its first letter raised, then the host without its
    // port.
    expect(a).toMatchObject({
      id: `ss:${fake.baseUrl}:alice`,
      kind: 'subsonic',
      baseUrl: fake.baseUrl,
      username: 'alice',
      serverName: 'Navidrome · 127.0.0.1',
      userId: undefined,
      shared: false,
    });
    // Both sign-ins used the same password, so the fresh salt is what makes their tokens differ.
    expect(a.salt).not.toBe(account.salt);
    const ping = fake.requests[0];
    expect(ping.path).toBe('/rest/ping');
    // An exact list: a ping adds nothing to the six common parameters, and the password is not
    // among them.
    expect([...ping.query]).toEqual([
      ['u', 'alice'],
      ['t', a.token],
      ['s', a.salt],
      ['v', '1.16.1'],
      ['c', 'quorvane'],
      ['f', 'json'],
    ]);
    expect(Object.keys(ping.headers)).not.toContain('authorization');
  });

  it('names a server without a type by its host', async () => {
    // Without a type in the ping answer, login returns the account with the plain host name it
    // started from.
    fake.serverType = undefined;
    const a = await SubsonicClient.login(fake.baseUrl, 'sesame', 'alice', { client: http });
    expect(a.serverName).toBe('127.0.0.1');
    // A classic server leaves out the fields OpenSubsonic requires; the check sees that.
    expect(fake.faults.splice(0)).toEqual([
      expect.stringContaining('required "type" missing'),
      expect.stringContaining('required "serverVersion" missing'),
      expect.stringContaining('required "openSubsonic" missing'),
    ]);
  });

  // The rows follow the checks in _call. Code 40 gets a fixed text, other codes pass on the
  // server's message, and a missing message becomes "Request failed". A status other than 200 is
  // refused before the body is read. Unparsable text and JSON without the envelope end in the same
  // message.
  it.each<[string, (() => void) | undefined, string, string]>([
    ['a wrong password', undefined, 'wrong', 'Wrong username or password'],
    [
      'another error',
      () => fake.on('ping', () => failed(50, 'User is not authorized')),
      'sesame',
      'User is not authorized',
    ],
    ['an error without message', () => fake.on('ping', () => failed(0)), 'sesame', 'Request failed'],
    [
      'a 404 page',
      () => fake.on('ping', () => raw(404, 'Not Found')),
      'sesame',
      'Server answered 404. Is this a Subsonic server?',
    ],
    [
      'an HTML page',
      () => fake.on('ping', () => raw(200, '<html>router</html>')),
      'sesame',
      'Not a Subsonic server',
    ],
    [
      'JSON without the envelope',
      () => fake.on('ping', () => raw(200, '{"status":"ok"}', 'application/json')),
      'sesame',
      'Not a Subsonic server',
    ],
  ])('fails for %s', async (_name, arrange, password, message) => {
    arrange?.();
    // The catch turns the rejection into a value, so class and message can both be checked. A
    // sign-in that succeeded would yield an Account and fail the class check.
    const error = await SubsonicClient.login(fake.baseUrl, password, 'alice', { client: http }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });
});

const so1: SubsonicEntry = {
  id: 'so1',
  title: 'One',
  subtitle: 'Alpha',
  coverArt: 'al-al1',
  duration: 300 * s,
  starred: true,
};
/**
 * Optional fields are left out here although songEntry sets them to undefined; toEqual treats the
 * two alike.
 */
const so2: SubsonicEntry = { id: 'so2', title: 'Two', starred: false };

describe('lists', () => {
  // Each row holds the method, how to call it, the one request it must send and the entries it
  // must give. Album al2 shows two mappings of the same album: an artist's page keeps the title "
  // Second " as sent and reports starred as false, while a shelf trims it and reads the star.
  it.each<
    [
      string,
      (c: SubsonicClient) => Promise<SubsonicEntry[]>,
      [string, Record<string, string>],
      SubsonicEntry[],
    ]
  >([
    [
      'artists',
      (c) => c.artists(),
      ['getArtists', {}],
      [
        { id: 'ar1', title: 'Alpha', subtitle: '2 albums', coverArt: 'ar-ar1', starred: false },
        { id: 'ar2', title: 'Beta', starred: false },
      ],
    ],
    [
      'albums',
      (c) => c.albums('ar1'),
      ['getArtist', { id: 'ar1' }],
      [
        { id: 'al1', title: 'First', subtitle: '2001', coverArt: 'al-al1', starred: false },
        { id: 'al2', title: ' Second ', starred: false },
      ],
    ],
    ['songs', (c) => c.songs('al1'), ['getAlbum', { id: 'al1' }], [so1, so2]],
    [
      'albumList',
      (c) => c.albumList('newest'),
      ['getAlbumList2', { type: 'newest', size: '20' }],
      [
        { id: 'al1', title: 'First', subtitle: 'Alpha', coverArt: 'al-al1', starred: false },
        { id: 'al2', title: 'Second', subtitle: 'Alpha', starred: true },
      ],
    ],
    ['randomSongs', (c) => c.randomSongs(), ['getRandomSongs', { size: '100' }], [so1, so2]],
    ['starredSongs', (c) => c.starredSongs(), ['getStarred2', {}], [so1]],
    [
      'searchSongs',
      (c) => c.searchSongs('one'),
      ['search3', { query: 'one', songCount: '50', albumCount: '0', artistCount: '0' }],
      [so1],
    ],
    ['similarSongs', (c) => c.similarSongs('so1'), ['getSimilarSongs', { id: 'so1', count: '50' }], [so2]],
  ])('%s', async (_name, read, call, entries) => {
    expect(await read(client())).toEqual(entries);
    expect(fake.calls).toEqual([call]);
    // toEqual ignores the order of keys, so the order of the parameters is compared separately.
    expect(Object.keys(fake.calls[0][1])).toEqual(Object.keys(call[1]));
  });

  // The id 42 becomes the text "42", and 215.7 seconds are cut to 215 before the conversion,
  // giving 215,000,000.
  it('reads numbers as ids, cuts fractions of seconds and takes missing lists as empty', async () => {
    fake.on('getAlbum', () =>
      ok({
        album: {
          id: 'al9',
          name: 'X',
          songCount: 1,
          duration: 215,
          created: '2024-01-01T00:00:00Z',
          song: [{ id: 42, isDir: false, title: 'N', duration: 215.7 }],
        },
      }),
    );
    // With no song list inside, dig gives undefined, and the result must still be an empty list.
    fake.on('getStarred2', () => ok({ starred2: {} }));
    expect(await client().songs('al9')).toEqual([
      { id: '42', title: 'N', duration: 215 * s, starred: false },
    ]);
    expect(await client().starredSongs()).toEqual([]);
    // Both are off the description, as some servers answer.
    expect(fake.faults.splice(0)).toEqual([
      expect.stringMatching(/song\[0\]\.id: 42 is not "string"/),
      expect.stringMatching(/song\[0\]\.duration: 215.7 is not "integer"/),
    ]);
  });
});

describe('song', () => {
  // Absent stands for error code 70, which song() turns into undefined; other codes are thrown on.
  it('gives the song, or absent when the server does not have it', async () => {
    expect(await client().song('so1')).toEqual(so1);
    expect(await client().song('gone')).toBeUndefined();
    expect(fake.calls).toEqual([
      ['getSong', { id: 'so1' }],
      ['getSong', { id: 'gone' }],
    ]);
  });

  // The last row changes the password on the server, so the stored token no longer matches and the
  // answer is code 40.
  it.each<[string, () => void, string]>([
    [
      'another server error',
      () => fake.on('getSong', () => failed(0, 'Database is locked')),
      'Database is locked',
    ],
    [
      'an answer other than 200',
      () => fake.on('getSong', () => raw(502, 'Bad Gateway')),
      'Server answered 502. Is this a Subsonic server?',
    ],
    ['a wrong password', () => fake.users.set('alice', 'changed'), 'Wrong username or password'],
  ])('fails on %s instead of dropping the song', async (_name, arrange, message) => {
    arrange();
    await expect(client().song('so1')).rejects.toThrow(message);
  });
});

describe('lyrics', () => {
  const synced = { lang: 'en', synced: true, line: [{ start: 1000, value: 'Hello' }] };

  it('takes the structured lyrics when the server has them', async () => {
    // The unsynced version comes first on purpose: the synced one must win whatever its place. Its
    // start of 1000 milliseconds becomes 1,000,000 microseconds.
    fake.structuredLyrics.set('so1', [{ lang: 'en', synced: false, line: [{ value: 'plain' }] }, synced]);
    const lyrics = await client().lyrics('so1', 'Alpha', 'One');
    expect(lyrics?.lines.map((l) => [l.text, l.time])).toEqual([['Hello', 1 * s]]);
    // A single call shows that the classic lyrics are not asked for once structured ones were
    // found.
    expect(fake.calls).toEqual([['getLyricsBySongId', { id: 'so1' }]]);
  });

  // The first row gives an answer without usable lyrics, the other two an ApiException. lyrics()
  // swallows that exception for this first call only, then goes on to getLyrics.
  it.each<[string, () => void]>([
    ['has no structured lyrics for the song', () => undefined],
    ['lacks the extension', () => fake.on('getLyricsBySongId', () => failed(0, 'Unknown method'))],
    ['answers the extension with 404', () => fake.on('getLyricsBySongId', () => raw(404, 'Not Found'))],
  ])('falls back to the classic call when the server %s', async (_name, arrange) => {
    arrange();
    fake.classicLyrics.set('so1', '[00:02.00]Classic');
    const lyrics = await client().lyrics('so1', 'Alpha', 'One');
    expect(lyrics?.lines.map((l) => [l.text, l.time])).toEqual([['Classic', 2 * s]]);
    // Index 1, because the structured call was tried first and is recorded too.
    expect(fake.calls[1]).toEqual(['getLyrics', { artist: 'Alpha', title: 'One' }]);
  });

  it('asks by title alone without an artist, and passes on failures of the classic call', async () => {
    expect(await client().lyrics('so2', undefined, 'Two')).toBeUndefined();
    // The artist parameter is left out altogether, not sent empty.
    expect(fake.calls[1]).toEqual(['getLyrics', { title: 'Two' }]);
    fake.on('getLyrics', () => failed(0, 'Lyrics service down'));
    // The classic call stands outside the try block, so its failure reaches the caller and is not
    // mistaken for a song without lyrics.
    await expect(client().lyrics('so2', undefined, 'Two')).rejects.toThrow('Lyrics service down');
  });
});

describe('addresses and play items', () => {
  it('builds cover addresses the server accepts', async () => {
    expect(client().coverUrl(undefined, 300)).toBeUndefined();
    const url = client().coverUrl('al-al1', 300)!;
    expect(query(url).slice(6)).toEqual([
      ['id', 'al-al1'],
      ['size', '300'],
    ]);
    // Fetching the address for real proves that the credentials in it are accepted.
    const res = await http.request({ url, timeoutMs: 5000 });
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/png']);
    // The body is read to its end because an unread one keeps its pooled connection busy.
    await res.bytes();
  });

  it('makes a play item with its stream, cover, reference and favourite', async () => {
    const item = client().toPlayItem(so1);
    expect(item).toMatchObject({
      title: 'One',
      subtitle: 'Alpha',
      isVideo: false,
      headers: {},
      subtitles: [],
      duration: 300 * s,
    });
    expect(item.ref?.equals(new TrackRef('subsonic', 'so1', account.id))).toBe(true);
    expect(item.artUrl).toBe(client().coverUrl('al-al1', 600));
    // The chain yields the first of these fields that is set, so one check covers them all.
    expect(
      item.audioTrackId ??
        item.notice ??
        item.convertedTo ??
        item.withQuality ??
        item.container ??
        item.homeUrl,
    ).toBeUndefined();
    const res = await http.request({ url: item.url, timeoutMs: 5000 });
    expect([res.status, res.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    await res.bytes();

    expect(item.favorite?.state.value).toBe(true);
    // The favourite starts from the entry's star, so the toggle must send unstar and the following
    // set(true) must send star.
    await item.favorite?.toggle();
    await item.favorite?.set(true);
    // The first recorded call is the stream fetched above.
    expect(fake.calls.slice(1)).toEqual([
      ['unstar', { id: 'so1' }],
      ['star', { id: 'so1' }],
    ]);
  });

  // A cap adds both the bit rate and the mp3 format; without one the server gets only the id. A
  // setting of 0 means no cap, even on mobile data.
  it.each<[string, MusicCap, [string, string][]]>([
    [
      'capped on mobile data',
      { onMobileData: true, mobileKbps: 192 },
      [
        ['id', 'so1'],
        ['maxBitRate', '192'],
        ['format', 'mp3'],
      ],
    ],
    ['no cap set', { onMobileData: true, mobileKbps: 0 }, [['id', 'so1']]],
    ['not on mobile data', { onMobileData: false, mobileKbps: 192 }, [['id', 'so1']]],
  ])('stream address %s', (_name, music, own) => {
    expect(query(client(music).toPlayItem(so1).url).slice(6)).toEqual(own);
  });

  it('reads the cap each time a song is made', () => {
    const music = { onMobileData: false, mobileKbps: 128 };
    const c = client(music);
    expect(query(c.toPlayItem(so1).url).slice(6)).toEqual([['id', 'so1']]);
    // The client holds this very object, and toPlayItem works out the cap anew, so the change
    // shows without a new client. An item already made keeps its address.
    music.onMobileData = true;
    expect(query(c.toPlayItem(so1).url).slice(6)).toEqual([
      ['id', 'so1'],
      ['maxBitRate', '128'],
      ['format', 'mp3'],
    ]);
  });
});

describe('scrobbling', () => {
  // The threshold is half the song, at most 240 seconds, or 30 when the length is unknown. For 300
  // seconds that is 150, for 600 it is min(300, 240) = 240. Reaching it exactly counts.
  it.each<[number | undefined, number, boolean]>([
    [300, 150, true],
    [300, 149.9, false],
    [600, 240, true],
    [600, 239, false],
    [undefined, 30, true],
    [undefined, 29.9, false],
  ])('a song of %s s stopped at %s s submits: %s', async (seconds, at, submits) => {
    const item = client().toPlayItem({ ...so2, duration: seconds === undefined ? undefined : seconds * s });
    // The player's length of 10,000 seconds must be ignored. If it were used, the threshold would
    // be 240 and the 300 second song stopped at 150 would not count.
    await item.reporter!.stopped(at * s, 10_000 * s);
    expect(fake.calls).toEqual(submits ? [['scrobble', { id: 'so2', submission: 'true' }]] : []);
  });

  it('sends now playing at the start and nothing for progress', async () => {
    const reporter = client().toPlayItem(so1).reporter!;
    await reporter.started(0);
    await reporter.progress(5 * s, false);
    expect(fake.calls).toEqual([['scrobble', { id: 'so1', submission: 'false' }]]);
  });

  it('logs a failed scrobble and never fails', async () => {
    fake.on('scrobble', () => failed(0, 'Scrobbling is off'));
    const log = captureLog();
    try {
      // started() must resolve although the server refuses; a rejection here would fail the test.
      await client().toPlayItem(so1).reporter!.started(0);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['quorvane scrobble failed: Scrobbling is off']);
  });
});

describe('credentials', () => {
  it('stay out of error texts and log lines when the server is gone', async () => {
    const gone = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so the connection fails.
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((done) => gone.close(done));
    const c = new SubsonicClient({ ...account, baseUrl: `http://127.0.0.1:${port}` } as Account, {
      client: http,
      music: NO_MUSIC_CAP,
    });
    // The two calls cover both ways an error surfaces: song() throws it to the caller, while the
    // scrobbler only writes it to the log.
    const error = await c.song('so1').catch((e: unknown) => e);
    const log = captureLog();
    try {
      await c.toPlayItem(so1).reporter!.started(0);
    } finally {
      log.stop();
    }
    const texts = [String(error), (error as Error).stack ?? '', describeError(error), ...log.lines];
    // Token and salt together are enough to sign in, and both are part of every request address,
    // so neither may appear. Filtering makes a failure show the offending text.
    for (const secret of [account.token!, account.salt!]) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
    expect(describeError(error)).toMatch(/^Cannot reach the server/);
  });
});

describe('the way to the server', () => {
  it('follows a redirect of its GET requests to where the server moved', async () => {
    // req.url includes the query, so the redirected request still carries credentials and
    // parameters.
    const mover = createServer((req, res) => res.writeHead(301, { location: `${fake.baseUrl}${req.url}` }).end());
    await new Promise<void>((done) => mover.listen(0, '127.0.0.1', done));
    try {
      const moved = { ...account, baseUrl: `http://127.0.0.1:${(mover.address() as AddressInfo).port}` } as Account;
      const artists = await new SubsonicClient(moved, { client: http, music: NO_MUSIC_CAP }).artists();
      expect(artists.length).toBeGreaterThan(0);
      expect(fake.requests.map((r) => r.path)).toEqual(['/rest/getArtists']);
    } finally {
      // A kept-alive connection of the shared pool could otherwise hold up the close below.
      mover.closeAllConnections();
      await new Promise((done) => mover.close(done));
    }
  });

  it('is still waiting just before the 15 s time-out and gives up at it', async () => {
    const silent = await silentServer();
    const clock = new FakeClock();
    // A separate pool on the fake clock, so the 15 seconds pass without real waiting and the
    // shared client is untouched.
    const pool = new UndiciHttpClient(clock);
    try {
      const c = new SubsonicClient({ ...account, baseUrl: silent.baseUrl } as Account, { client: pool, music: NO_MUSIC_CAP });
      const call = c.artists();
      // Waits in real time until the request has arrived, since network traffic does not follow
      // the fake clock. Only then is the clock used for the time-out.
      await vi.waitFor(() => expect(silent.asked).toHaveLength(1));
      expect(describeError(await failsAt(clock, call, 15_000))).toBe(NO_ANSWER_TEXT);
    } finally {
      await pool.close();
      await silent.close();
    }
  });
});
