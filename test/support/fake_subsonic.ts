// A Subsonic server on 127.0.0.1 with a small library. It checks the salted token like a real one,
// records every request, and checks requests and answers against the OpenSubsonic description.
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Account } from '../../src/host/models/account';
import { ApiOracle } from './api_oracle';

export interface SubsonicRequest {
  /** The API method: the path after "/rest/". */
  name: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/**
 * The first two forms are wrapped in the "subsonic-response" envelope and sent with HTTP 200,
 * errors included. The third goes out exactly as given, for media and for broken or foreign
 * answers.
 */
export type SubsonicAnswer =
  | { ok: Record<string, unknown> }
  | { error: { code: number; message?: string } }
  | { status: number; body: string | Uint8Array; contentType: string };

/**
 * Gets the query alone and runs before the credentials are checked.
 */
export type SubsonicHandler = (query: URLSearchParams) => SubsonicAnswer;

export const ok = (payload: Record<string, unknown> = {}): SubsonicAnswer => ({ ok: payload });
/**
 * Builds a Subsonic error; without a message the key is left out entirely.
 */
export const failed = (code: number, message?: string): SubsonicAnswer => ({
  error: message === undefined ? { code } : { code, message },
});
export const raw = (
  status: number,
  body: string | Uint8Array,
  contentType = 'text/html',
): SubsonicAnswer => ({
  status,
  body,
  contentType,
});

/**
 * Shared by all fakes in this module and created on the first request.
 */
let oracle: ApiOracle | undefined;

const CREATED = '2024-03-01T10:00:00Z';

/** The library every fake starts with; tests may change it. */
export function sampleLibrary() {
  // The first song has spaces around its title and artist, and a star. The second lacks artist,
  // cover, duration and star, so a client meets both padded and missing fields.
  const songs = [
    {
      id: 'so1',
      isDir: false,
      title: ' One ',
      artist: ' Alpha ',
      album: 'First',
      albumId: 'al1',
      coverArt: 'al-al1',
      duration: 300,
      starred: '2024-05-01T12:00:00Z',
    },
    { id: 'so2', isDir: false, title: 'Two', album: 'First', albumId: 'al1' },
  ];
  // The counts and durations are plain data and are not worked out from `songs`; a test that adds
  // a song has to adjust them itself. No song belongs to the second album, so `getAlbum` returns
  // it with an empty list.
  const albums = [
    {
      id: 'al1',
      name: 'First',
      artist: 'Alpha',
      artistId: 'ar1',
      coverArt: 'al-al1',
      year: 2001,
      songCount: 2,
      duration: 500,
      created: CREATED,
    },
    {
      id: 'al2',
      name: ' Second ',
      artist: ' Alpha ',
      artistId: 'ar1',
      songCount: 0,
      duration: 0,
      created: CREATED,
      starred: CREATED,
    },
  ];
  // Grouped by initial as `getArtists` sends them. No album carries the second artist's id, so
  // `getArtist` gives that artist an empty album list.
  const artists = [
    { name: 'A', artist: [{ id: 'ar1', name: 'Alpha', albumCount: 2, coverArt: 'ar-ar1' }] },
    { name: 'B', artist: [{ id: 'ar2', name: 'Beta' }] },
  ];
  // Each call builds new objects, so changes made by one test are gone once `reset` takes a new
  // library.
  return { songs, albums, artists };
}

/** The account the app keeps once alice has signed in to `fake` (a fixed salt, so runs are alike). */
export function aliceAccount(fake: FakeSubsonic, serverName = 'Fake Navidrome'): Account {
  const salt = 'c0ffee';
  // The token is the MD5 of password and salt, the same sum `_authorized` makes. It is taken from
  // the password `fake` holds now; if a test changes that password later, the account is refused
  // with error 40.
  return new Account({
    id: `ss:${fake.baseUrl}:alice`,
    kind: 'subsonic',
    baseUrl: fake.baseUrl,
    username: 'alice',
    serverName,
    token: createHash('md5').update(`${fake.users.get('alice')}${salt}`, 'utf8').digest('hex'),
    salt,
  });
}

export class FakeSubsonic {
  readonly requests: SubsonicRequest[] = [];
  readonly faults: string[] = [];
  /**
   * Passwords by user name. Changing or removing an entry makes the tokens derived from it
   * invalid.
   */
  users = new Map<string, string>([['alice', 'sesame']]);
  /** The server's name in every answer; absent for a server without the OpenSubsonic fields. */
  serverType: string | undefined = 'navidrome';
  library = sampleLibrary();
  /** Structured lyrics sets by song id; songs without an entry have none. */
  structuredLyrics = new Map<string, unknown[]>();
  /**
   * Plain lyrics by song id, although `getLyrics` is asked by artist and title and has to find the
   * song first.
   */
  classicLyrics = new Map<string, string>();
  private readonly _handlers = new Map<string, SubsonicHandler>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeSubsonic> {
    const server = createServer();
    // The port is chosen by the system and known only after this, so the base URL is built below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const fake = new FakeSubsonic(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', fake.baseUrl);
      // The rest of the path is the method name exactly as sent. A path outside "/rest/" gets an
      // empty name and, once authorized, ends as an unknown method.
      const name = url.pathname.startsWith('/rest/') ? url.pathname.slice('/rest/'.length) : '';
      const recorded = { name, path: url.pathname, query: url.searchParams, headers: req.headers };
      fake.requests.push(recorded);
      oracle ??= ApiOracle.openSubsonic();
      fake.faults.push(...oracle.requestFaults(req.method ?? 'GET', url.pathname, url.searchParams));
      const answer = fake._answer(recorded);
      // Only the raw form has a status at this level. It leaves here without the envelope and
      // without a check against the description.
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': answer.contentType });
        res.end(answer.body);
        return;
      }
      // The payload is spread last, so a handler can replace the status or the server fields, for
      // instance to claim another version.
      const inner: Record<string, unknown> =
        'ok' in answer
          ? { status: 'ok', ...fake._serverFields(), ...answer.ok }
          : { status: 'failed', ...fake._serverFields(), error: answer.error };
      const body = { 'subsonic-response': inner };
      // Checked as status 200 for failures too, because Subsonic reports them inside the body.
      fake.faults.push(...oracle.answerFaults(req.method ?? 'GET', url.pathname, 200, body));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    return fake;
  }

  /** Replaces the answer of one method until `reset`. */
  on(method: string, handler: SubsonicHandler): void {
    // A later handler for the same method replaces the earlier one.
    this._handlers.set(method, handler);
  }

  /** The calls received, without the credentials and fixed parameters. */
  get calls(): [string, Record<string, string>][] {
    // User, token, salt, protocol version, client name and format come with every authorized call
    // and would only clutter a comparison. Of a parameter that is sent several times, only the
    // last value remains here; `requests` still has them all.
    const fixed = new Set(['u', 't', 's', 'v', 'c', 'f']);
    return this.requests.map((r) => [
      r.name,
      Object.fromEntries([...r.query].filter(([k]) => !fixed.has(k))),
    ]);
  }

  /** Forgets requests, faults and replaced answers. */
  reset(): void {
    // The arrays are emptied in place, so a reference a test took earlier sees the reset as well.
    this.requests.length = 0;
    this.faults.length = 0;
    this._handlers.clear();
    // Password changes are undone too, along with the server type, the library and the lyrics.
    this.users = new Map([['alice', 'sesame']]);
    this.serverType = 'navidrome';
    this.library = sampleLibrary();
    this.structuredLyrics.clear();
    this.classicLyrics.clear();
  }

  /**
   * The fields sent in every envelope. Without a `serverType` only the protocol version is left,
   * and the client sees a classic Subsonic server.
   */
  private _serverFields(): Record<string, unknown> {
    const base = { version: '1.16.1' };
    return this.serverType === undefined
      ? base
      : { ...base, type: this.serverType, serverVersion: '0.53.3', openSubsonic: true };
  }

  /**
   * Accepts a call only with a known user, a salt, the JSON format, a version, a client name and
   * the right token. With the password "sesame" and the salt "c0ffee", the token must be the MD5
   * of "sesamec0ffee" in lower-case hex. A missing parameter is refused like a wrong password.
   */
  private _authorized(q: URLSearchParams): boolean {
    const password = this.users.get(q.get('u') ?? '');
    const salt = q.get('s');
    if (password === undefined || !salt || q.get('f') !== 'json' || !q.get('v') || !q.get('c')) return false;
    return (
      q.get('t') ===
      createHash('md5')
        .update(password + salt, 'utf8')
        .digest('hex')
    );
  }

  private _answer(req: SubsonicRequest): SubsonicAnswer {
    // A test's own answer comes before the credential check, so it also serves calls that would be
    // refused.
    const own = this._handlers.get(req.name);
    if (own) return own(req.query);
    if (!this._authorized(req.query)) return failed(40, 'Wrong username or password');
    const q = req.query;
    const { songs, albums, artists } = this.library;
    const id = q.get('id');
    // Only `size` limits a list; an offset or a list type changes nothing here.
    const size = (fallback: number) => Number(q.get('size') ?? fallback);
    switch (req.name) {
      case 'ping':
      case 'scrobble':
      case 'star':
      case 'unstar':
        // These calls are accepted without touching the library: after "star" the song is still
        // not among the starred ones. Whether a client sent the right thing is seen in `calls`.
        return ok();
      case 'getArtists':
        return ok({ artists: { ignoredArticles: 'The', index: artists } });
      case 'getArtist': {
        // The artists sit inside their index groups, so the groups are flattened before the id is
        // looked up.
        const artist = artists.flatMap((i) => i.artist).find((a) => a.id === id);
        // 70 is the Subsonic code for data that was not found.
        if (!artist) return failed(70, 'Artist not found');
        return ok({ artist: { ...artist, album: albums.filter((a) => a.artistId === id) } });
      }
      case 'getAlbum': {
        const album = albums.find((a) => a.id === id);
        if (!album) return failed(70, 'Album not found');
        return ok({ album: { ...album, song: songs.filter((s) => s.albumId === id) } });
      }
      case 'getAlbumList2':
        return ok({ albumList2: { album: albums.slice(0, size(10)) } });
      case 'getRandomSongs':
        // Takes the first songs in library order, so the result is the same on every run.
        return ok({ randomSongs: { song: songs.slice(0, size(10)) } });
      case 'getStarred2':
        // Returns songs only; the starred album in the sample library is not part of the answer.
        return ok({ starred2: { song: songs.filter((s) => s.starred) } });
      case 'search3': {
        // An absent query matches every song. Otherwise any part of the title counts, whatever its
        // case.
        const words = (q.get('query') ?? '').toLowerCase();
        return ok({ searchResult3: { song: songs.filter((s) => s.title.toLowerCase().includes(words)) } });
      }
      case 'getSimilarSongs':
        // Every song except the one asked about, so with the sample library "so1" yields just
        // "so2".
        return ok({ similarSongs: { song: songs.filter((s) => s.id !== id) } });
      case 'getSong': {
        const song = songs.find((s) => s.id === id);
        return song ? ok({ song }) : failed(70, 'Song not found');
      }
      case 'getLyricsBySongId':
        // A song without an entry, even an unknown id, gives an empty list and not an error.
        return ok({ lyricsList: { structuredLyrics: this.structuredLyrics.get(id ?? '') ?? [] } });
      case 'getLyrics': {
        // Only the library's title is trimmed: a client that asks for "One" finds the padded
        // title, while one that sends the spaces along does not. The artist plays no part in the
        // lookup.
        const song = songs.find((s) => s.title.trim() === q.get('title'));
        const value = song ? this.classicLyrics.get(song.id) : undefined;
        // Lyrics that are not found are still a successful answer, with an empty value and neither
        // artist nor title.
        return ok({
          lyrics:
            value === undefined
              ? { value: '' }
              : { artist: q.get('artist') ?? '', title: q.get('title') ?? '', value },
        });
      }
      case 'getCoverArt':
        // The same few bytes for every id; enough to show that an image arrived, not a picture to
        // be decoded.
        return raw(200, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
      case 'stream':
        return raw(200, new Uint8Array([0xff, 0xfb, 0x90, 0x00]), 'audio/mpeg');
      default:
        // Reached only with valid credentials; without them an unknown method gets error 40 like
        // any other call.
        return failed(0, `Unknown method ${req.name}`);
    }
  }

  close(): Promise<void> {
    // Connections the client keeps open would otherwise delay the callback below.
    this._server.closeAllConnections();
    return new Promise((done) => this._server.close(() => done()));
  }
}
