/*
 * Runs the signed-in request routines against a local fake server and checks the header they send,
 * the text a refused status turns into, how answer bodies are read and when a silent server is
 * given up on. The request tests register a reply on the shared fake first, then call a fresh
 * transport built by one helper. Time comes from a fake clock, so the 15 s limit is reached
 * without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_TOKEN } from '../../../test/support/fake_jellyfin';
import { fakeAccount, TEST_DEVICE } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { failsAt } from '../../../test/support/outcome';
import { Account } from '../models/account';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { ApiException } from './api_exception';
import { describeError, NO_ANSWER_TEXT } from './describe_error';
import { authHeader, JellyfinTransport } from './jellyfin_transport';

const jf = useFakeJellyfin();
/**
 * Spelled out in full, so a change to the order, quoting or separators in authHeader makes the
 * comparisons fail.
 */
const HEADER_NO_TOKEN = `MediaBrowser Client="Talvoran", Device="Android", DeviceId="${TEST_DEVICE}", Version="0.1.0"`;

const pools: UndiciHttpClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so each one is closed once and
  // the next test starts with none.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function transport(options: { shared?: boolean; base?: string } = {}) {
  const clock = new FakeClock();
  const http = new UndiciHttpClient(clock);
  pools.push(http);
  const account = new Account({ ...fakeAccount(options.base ?? jf.fake.baseUrl), shared: options.shared ?? false });
  // The HTTP client and the transport share one clock, because `send` times the body with the
  // transport's own clock after the client has delivered the head.
  return { clock, t: new JellyfinTransport(account, TEST_DEVICE, http, clock) };
}

describe('authorization header', () => {
  it('holds the pairs in order, the token last only when given', () => {
    expect(authHeader(TEST_DEVICE)).toBe(HEADER_NO_TOKEN);
    expect(authHeader(TEST_DEVICE, { token: 'abc' })).toBe(`${HEADER_NO_TOKEN}, Token="abc"`);
    // An empty token still writes its pair, since authHeader leaves it out only for undefined.
    expect(authHeader(TEST_DEVICE, { token: '' })).toBe(`${HEADER_NO_TOKEN}, Token=""`);
  });
});

describe('request rules', () => {
  const SESSION = 'Session expired. Remove the server and sign in again.';
  const ENDED = 'The owner of this server ended your access. Remove the server, or ask them for a new invite.';
  const NOT_ALLOWED = 'The server does not allow this for your user.';

  // A GET counts 403 as a refused session only on a shared account, so 403 gives the ended-access
  // text when shared and the plain status text otherwise.
  it.each([
    [401, false, SESSION],
    [401, true, ENDED],
    [403, true, ENDED],
    [403, false, 'Server answered 403 for /UserViews'],
    [500, false, 'Server answered 500 for /UserViews'],
  ])('a GET answered %d (shared %s) fails with the right text', async (status, shared, text) => {
    jf.fake.on('GET', '/UserViews', { status });
    await expect(transport({ shared }).t.get('/UserViews')).rejects.toThrow(new ApiException(text));
  });

  // `send` keeps 403 apart from a refused session, so both kinds of account get the same text for
  // it. Every status from 300 up fails, which is why a 302 ends as an error.
  it.each([
    [401, false, SESSION],
    [401, true, ENDED],
    [403, true, NOT_ALLOWED],
    [403, false, NOT_ALLOWED],
    [302, false, 'Server answered 302 for /Items/p1'],
  ])('a send answered %d (shared %s) fails with the right text', async (status, shared, text) => {
    jf.fake.on('DELETE', '/Items/p1', { status });
    await expect(transport({ shared }).t.send('DELETE', '/Items/p1')).rejects.toThrow(new ApiException(text));
  });

  // An empty body returns undefined before JSON.parse could fail on it; a list parses but is
  // dropped, because only an object is handed back.
  it.each<[string, { status?: number; json?: unknown; text?: string }, unknown]>([
    ['an empty 204', { status: 204 }, undefined],
    ['a JSON list', { json: [1, 2] }, undefined],
    ['an object', { json: { Id: 'x' } }, { Id: 'x' }],
  ])('a send answered with %s', async (_name, reply, result) => {
    jf.fake.on('POST', '/Playlists', reply);
    expect(await transport().t.send('POST', '/Playlists', { body: { Name: 'n' } })).toEqual(result);
    expect(jf.fake.to('/Playlists')[0].headers).toMatchObject({
      authorization: `${HEADER_NO_TOKEN}, Token="${FAKE_TOKEN}"`,
      'content-type': 'application/json',
    });
  });

  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ Id: 'a' }, { Id: 'b' }], ['a', 'b']],
    ['an object without "Items"', { TotalRecordCount: 0 }, []],
  ])('a list answered with %s', async (_name, json, ids) => {
    jf.fake.on('GET', '/Shows/NextUp', { json });
    const items = await transport().t.list('/Shows/NextUp');
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  // The list passes the status check and the parsing, then asObject refuses it, hence a TypeError
  // and not an ApiException.
  it('fails on a 200 answer that is no JSON object', async () => {
    jf.fake.on('GET', '/UserViews', { json: [1] });
    await expect(transport().t.get('/UserViews')).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, 'stall' | 'stall-body', 'GET' | 'DELETE']>([
    ['a GET that never answers', 'stall', 'GET'],
    ['a GET whose body stalls', 'stall-body', 'GET'],
    ['a send that never answers', 'stall', 'DELETE'],
    ['a send whose body stalls', 'stall-body', 'DELETE'],
  ])('%s waits up to the time-out and ends at it', async (_name, reply, method) => {
    jf.fake.on(method, '/Items/p1', reply);
    const { clock, t } = transport();
    const call = method === 'GET' ? t.get('/Items/p1') : t.send('DELETE', '/Items/p1');
    // The clock may move only once the request has reached the fake; otherwise the time-out could
    // end a call that was never sent.
    await jf.fake.arrived('/Items/p1');
    expect(describeError(await failsAt(clock, call, 15_000))).toBe(NO_ANSWER_TEXT);
  });

  it('appends paths to a base address with a path of its own', () => {
    const { t } = transport({ base: 'http://127.0.0.1:1/jellyfin' });
    // The path is joined as text, which keeps "/jellyfin"; resolving "/UserViews" against the base
    // would drop it. The space in "u 1" becomes "+" by the rules of URLSearchParams.
    expect(t.url('/UserViews', { userId: 'u 1' }).toString()).toBe('http://127.0.0.1:1/jellyfin/UserViews?userId=u+1');
  });
});
