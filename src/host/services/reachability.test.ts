/*
 * Runs the reachability probe against a local fake server and checks both its verdict and the
 * request it sent. One fake serves the whole file and is reset after each test, while the refused
 * case starts and closes a server of its own. The stalled case swaps in a client on a fake clock,
 * so the limit passes without real waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeJellyfin } from '../../../test/support/fake_jellyfin';
import { Account, type ServerKind } from '../models/account';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { serverAnswers } from './reachability';

let fake: FakeJellyfin;
beforeAll(async () => {
  fake = await FakeJellyfin.start();
});
afterEach(() => fake.reset());
afterAll(() => fake.close());

/**
 * The account carries a token and a salt so that the checks for their absence from the probe mean
 * something.
 */
const account = (kind: ServerKind, baseUrl = fake.baseUrl) =>
  new Account({
    id: `${kind}:x`,
    kind,
    baseUrl,
    username: 'u',
    serverName: 's',
    token: 'secret',
    salt: 'ab',
  });

describe('serverAnswers', () => {
  it.each<[string, ServerKind, number, boolean]>([
    ['a Jellyfin server that answers', 'jellyfin', 200, true],
    ['a Jellyfin server that is starting', 'jellyfin', 503, false],
    ['a Subsonic server that answers', 'subsonic', 200, true],
  ])('%s', async (_name, kind, status, reachable) => {
    const path = kind === 'jellyfin' ? '/System/Info/Public' : '/rest/ping.view';
    fake.on('GET', path, { status, json: {} });
    expect(await serverAnswers(account(kind))).toBe(reachable);
    const [probe] = fake.requests;
    expect(probe.path).toBe(path);
    // The exact match also proves that no credentials travel in the query, which is where Subsonic
    // normally takes them.
    expect(probe.query).toEqual(kind === 'subsonic' ? { f: 'json' } : {});
    expect(probe.headers.authorization).toBeUndefined();
  });

  it('is false for a refused connection', async () => {
    // A server started and closed again leaves an address where nothing listens.
    const gone = await FakeJellyfin.start();
    const base = gone.baseUrl;
    await gone.close();
    expect(await serverAnswers(account('jellyfin', base))).toBe(false);
  });

  it('is false when the server stalls past the probe limit', async () => {
    fake.on('GET', '/System/Info/Public', 'stall');
    const clock = new FakeClock();
    const probe = serverAnswers(account('jellyfin'), { makeClient: () => new UndiciHttpClient(clock) });
    // The clock moves only after the request has reached the server, so that the client's timer is
    // already running. The 4000 ms equal PROBE_TIMEOUT_MS.
    await fake.arrived('/System/Info/Public');
    await clock.advance(4000);
    expect(await probe).toBe(false);
  });
});
