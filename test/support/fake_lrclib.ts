// An LRCLIB search service on 127.0.0.1 that records what it receives and checks every request and
// answer against the service's own API description.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiOracle } from './api_oracle';

/**
 * One search result as the service sends it. `_search` matches on `trackName` and `artistName`
 * only; the other fields are passed through to the client.
 */
export interface LrcLibRecord {
  id: number;
  trackName: string;
  artistName: string;
  albumName: string;
  /** Seconds, with a fraction as the live service sends it. */
  duration: number;
  instrumental: boolean;
  /**
   * Null stands for a missing text; `lrclibOracle` widens the schema so that this is not reported
   * as a fault.
   */
  plainLyrics: string | null;
  syncedLyrics: string | null;
}

export interface LrcLibRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export interface LrcLibAnswer {
  status: number;
  /** JSON-encoded unless it is already a text or bytes. */
  body: unknown;
  contentType?: string;
}

/**
 * Shared by all fakes in this module and built on the first request, so the description is loaded
 * and adjusted once.
 */
let oracle: ApiOracle | undefined;

/**
 * The description lags behind the live service: search records also carry "duration" (seconds)
 * and send null for missing lyrics texts.
 */
function lrclibOracle(): ApiOracle {
  if (!oracle) {
    oracle = ApiOracle.lrclib();
    // The loaded description is edited in place, so every later check made through this oracle
    // sees the adjusted record.
    const record = oracle.document.components.schemas.Record;
    record.properties.duration = { type: 'number' };
    record.properties.plainLyrics.type = ['string', 'null'];
    record.properties.syncedLyrics.type = ['string', 'null'];
  }
  return oracle;
}

/**
 * Builds a complete record from the fields a test cares about. The given fields are spread last
 * and win: `{ id: 7, duration: 183.5 }` keeps the title 'Song' but replaces the 200 seconds. The
 * id has no default, so each caller picks its own.
 */
export function lrclibRecord(fields: Partial<LrcLibRecord> & { id: number }): LrcLibRecord {
  return {
    trackName: 'Song',
    artistName: 'Artist',
    albumName: 'Album',
    duration: 200,
    instrumental: false,
    plainLyrics: null,
    syncedLyrics: null,
    ...fields,
  };
}

export class FakeLrcLib {
  readonly requests: LrcLibRequest[] = [];
  /**
   * Faults found in requests and in answers. They are only collected here, so a test has to look
   * at the list itself.
   */
  readonly faults: string[] = [];
  records: LrcLibRecord[] = [];
  /** Replaces the search when set. */
  respond?: (req: LrcLibRequest) => LrcLibAnswer;

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeLrcLib> {
    const server = createServer();
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL can therefore not be built earlier.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const fake = new FakeLrcLib(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', fake.baseUrl);
      const recorded = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
      };
      // Recorded before it is checked or answered, so `respond` already finds the request in the
      // list.
      fake.requests.push(recorded);
      const check = lrclibOracle();
      fake.faults.push(...check.requestFaults(recorded.method, recorded.path, recorded.query));
      const answer = fake.respond ? fake.respond(recorded) : fake._search(recorded);
      // Texts and bytes go out untouched and skip the answer check, which lets a test send broken
      // JSON or an HTML page without causing a fault.
      const raw = typeof answer.body === 'string' || answer.body instanceof Uint8Array;
      const body = raw ? (answer.body as string | Uint8Array) : JSON.stringify(answer.body);
      if (!raw) {
        fake.faults.push(...check.answerFaults(recorded.method, recorded.path, answer.status, answer.body));
      }
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(body);
    });
    return fake;
  }

  /** The names of the searches received, as [track_name, artist_name]. */
  get searches(): [string | null, string | null][] {
    // A name the client did not send shows up as null.
    return this.requests.map((r) => [r.query.get('track_name'), r.query.get('artist_name')]);
  }

  private _search(req: LrcLibRequest): LrcLibAnswer {
    if (req.path !== '/api/search') {
      return { status: 404, body: { code: 404, name: 'NotFound', message: 'Not found' } };
    }
    // Matches any part of the name without regard to case, so "son" finds "Song". A parameter that
    // is absent puts no limit on the result, and with both absent every record is returned.
    const has = (field: string, wanted: string | null) =>
      wanted === null || field.toLowerCase().includes(wanted.toLowerCase());
    const found = this.records.filter(
      (r) => has(r.trackName, req.query.get('track_name')) && has(r.artistName, req.query.get('artist_name')),
    );
    return { status: 200, body: found };
  }

  close(): Promise<void> {
    // The server's `close` calls back only when its connections have ended, so a client's open
    // connection would otherwise hold up the end of the test run.
    this._server.closeAllConnections();
    return new Promise((done) => this._server.close(() => done()));
  }
}
