import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { AuthenticateUserByName } from '@jellyfin/sdk/lib/generated-client/models';
import {
  FAKE_PASSWORD,
  FAKE_SERVER_NAME,
  FAKE_TOKEN,
  FAKE_USER,
  FAKE_USER_ID,
  FakeJellyfin,
} from '../../../test/support/fake_jellyfin';
import { expectKnownToJellyfin } from '../../../test/support/jellyfin_api';
import { Account } from '../models/account';
import { NO_MUSIC_CAP } from '../models/music_cap';
import { FakeClock } from '../platform/fake_clock';
import { HttpTimeoutError, UndiciHttpClient } from '../platform/http_client';
import { ApiException } from './api_exception';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from './describe_error';
import { JellyfinClient } from './jellyfin_client';

const DEVICE = '0123456789abcdef0123456789abcdef';
const HEADER_NO_TOKEN = `MediaBrowser Client="Talvoran", Device="Android", DeviceId="${DEVICE}", Version="0.1.0"`;

let fake: FakeJellyfin;
beforeAll(async () => {
  fake = await FakeJellyfin.start();
});
afterEach(() => {
  for (const req of fake.requests) expectKnownToJellyfin(req);
  fake.reset();
});
afterAll(() => fake.close());

function account(base = fake.baseUrl, options: { shared?: boolean; token?: string } = {}): Account {
  return new Account({
    id: `jf:${base}:${FAKE_USER_ID}`,
    kind: 'jellyfin',
    baseUrl: base,
    username: FAKE_USER,
    serverName: FAKE_SERVER_NAME,
    token: options.token ?? FAKE_TOKEN,
    userId: FAKE_USER_ID,
    shared: options.shared ?? false,
  });
}

function clientWithClock(options: { shared?: boolean } = {}) {
  const clock = new FakeClock();
  const client = new JellyfinClient(account(fake.baseUrl, options), DEVICE, {
    music: NO_MUSIC_CAP,
    clock,
    http: new UndiciHttpClient(clock),
  });
  return { clock, client };
}

async function closedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** The outcome of a call, without leaving its rejection unhandled while time moves on. */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('authorization header', () => {
  it('holds the pairs in order, the token last only when given', () => {
    expect(JellyfinClient._authHeader(DEVICE)).toBe(HEADER_NO_TOKEN);
    expect(JellyfinClient._authHeader(DEVICE, { token: 'abc' })).toBe(`${HEADER_NO_TOKEN}, Token="abc"`);
    expect(JellyfinClient._authHeader(DEVICE, { token: '' })).toBe(`${HEADER_NO_TOKEN}, Token=""`);
  });
});

describe('login', () => {
  it('signs in with a trimmed name and the password as typed', async () => {
    const made = await JellyfinClient.login({
      baseUrl: fake.baseUrl,
      deviceId: DEVICE,
      username: `  ${FAKE_USER} `,
      password: FAKE_PASSWORD,
    });
    const [auth] = fake.to('/Users/AuthenticateByName');
    expect(auth.headers.authorization).toBe(HEADER_NO_TOKEN);
    expect(auth.headers['content-type']).toBe('application/json');
    const body: AuthenticateUserByName = { Username: FAKE_USER, Pw: FAKE_PASSWORD };
    expect(JSON.parse(auth.body)).toEqual(body);
    expect(fake.to('/System/Info/Public')[0].headers.authorization).toBeUndefined();
    expect(made).toEqual(
      new Account({
        id: `jf:${fake.baseUrl}:${FAKE_USER_ID}`,
        kind: 'jellyfin',
        baseUrl: fake.baseUrl,
        username: FAKE_USER,
        serverName: FAKE_SERVER_NAME,
        token: FAKE_TOKEN,
        userId: FAKE_USER_ID,
      }),
    );
  });

  it('names the server by its host when the public information fails', async () => {
    fake.on('GET', '/System/Info/Public', { status: 500, text: 'down' });
    const made = await JellyfinClient.login({
      baseUrl: fake.baseUrl,
      deviceId: DEVICE,
      username: FAKE_USER,
      password: FAKE_PASSWORD,
    });
    expect(made.serverName).toBe('127.0.0.1');
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a wrong password', async () => fake.baseUrl, 'Wrong username or password'],
    [
      'a server of another kind',
      async () => {
        fake.on('POST', '/Users/AuthenticateByName', { status: 404 });
        return fake.baseUrl;
      },
      'Server answered 404. Is this a Jellyfin server?',
    ],
    ['a refused connection', closedBase, CANNOT_REACH_TEXT],
  ])('shows %s', async (_name, base, text) => {
    const error = await JellyfinClient.login({
      baseUrl: await base(),
      deviceId: DEVICE,
      username: FAKE_USER,
      password: 'nope',
    }).catch((e: unknown) => e);
    expect(describeError(error)).toBe(text);
  });

  it('gives up after the time-out', async () => {
    fake.on('POST', '/Users/AuthenticateByName', 'stall');
    const clock = new FakeClock();
    const outcome = settle(
      JellyfinClient.login(
        { baseUrl: fake.baseUrl, deviceId: DEVICE, username: FAKE_USER, password: FAKE_PASSWORD },
        { clock, http: new UndiciHttpClient(clock) },
      ),
    );
    await fake.arrived('/Users/AuthenticateByName');
    await clock.advance(15_000);
    const { error } = (await outcome) as { error: unknown };
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(describeError(error)).toBe(NO_ANSWER_TEXT);
  });

  it('fails on an answer without a token', async () => {
    fake.on('POST', '/Users/AuthenticateByName', { json: { User: { Id: 'u' } } });
    await expect(
      JellyfinClient.login({
        baseUrl: fake.baseUrl,
        deviceId: DEVICE,
        username: FAKE_USER,
        password: FAKE_PASSWORD,
      }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('request rules', () => {
  const SESSION = 'Session expired. Remove the server and sign in again.';
  const ENDED =
    'The owner of this server ended your access. Remove the server, or ask them for a new invite.';
  const NOT_ALLOWED = 'The server does not allow this for your user.';

  it.each([
    [401, false, SESSION],
    [401, true, ENDED],
    [403, true, ENDED],
    [403, false, 'Server answered 403 for /UserViews'],
    [500, false, 'Server answered 500 for /UserViews'],
  ])('a GET answered %d (shared %s) fails with the right text', async (status, shared, text) => {
    fake.on('GET', '/UserViews', { status });
    const client = new JellyfinClient(account(fake.baseUrl, { shared }), DEVICE, { music: NO_MUSIC_CAP });
    await expect(client.views()).rejects.toThrow(new ApiException(text));
  });

  it.each([
    [401, false, SESSION],
    [401, true, ENDED],
    [403, true, NOT_ALLOWED],
    [403, false, NOT_ALLOWED],
    [302, false, 'Server answered 302 for /Items/p1'],
  ])('a send answered %d (shared %s) fails with the right text', async (status, shared, text) => {
    fake.on('DELETE', '/Items/p1', { status });
    const client = new JellyfinClient(account(fake.baseUrl, { shared }), DEVICE, { music: NO_MUSIC_CAP });
    await expect(client.deletePlaylist('p1')).rejects.toThrow(new ApiException(text));
  });

  it.each<[string, { status?: number; json?: unknown; text?: string }, unknown]>([
    ['an empty 204', { status: 204 }, undefined],
    ['a JSON list', { json: [1, 2] }, undefined],
    ['an object', { json: { Id: 'x' } }, { Id: 'x' }],
  ])('a send answered with %s', async (_name, reply, result) => {
    fake.on('POST', '/Playlists', reply);
    const client = new JellyfinClient(account(), DEVICE, { music: NO_MUSIC_CAP });
    expect(await client._send('POST', '/Playlists', { body: { Name: 'n' } })).toEqual(result);
    expect(fake.to('/Playlists')[0].headers).toMatchObject({
      authorization: `${HEADER_NO_TOKEN}, Token="${FAKE_TOKEN}"`,
      'content-type': 'application/json',
    });
  });

  it.each<[string, unknown, string[]]>([
    ['a bare list', [{ Id: 'a' }, { Id: 'b' }], ['a', 'b']],
    ['an object without "Items"', { TotalRecordCount: 0 }, []],
  ])('a list answered with %s', async (_name, json, ids) => {
    fake.on('GET', '/Shows/NextUp', { json });
    const items = await new JellyfinClient(account(), DEVICE, { music: NO_MUSIC_CAP }).nextUp('lib');
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  it('fails on a 200 answer that is no JSON object', async () => {
    fake.on('GET', '/UserViews', { json: [1] });
    await expect(new JellyfinClient(account(), DEVICE, { music: NO_MUSIC_CAP }).views()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a GET that never answers', 'stall' as const, (c: JellyfinClient) => c.views(), '/UserViews', 'GET'],
    ['a GET whose body stalls', 'stall-body' as const, (c: JellyfinClient) => c.views(), '/UserViews', 'GET'],
    [
      'a send that never answers',
      'stall' as const,
      (c: JellyfinClient) => c.deletePlaylist('p1'),
      '/Items/p1',
      'DELETE',
    ],
    [
      'a send whose body stalls',
      'stall-body' as const,
      (c: JellyfinClient) => c.deletePlaylist('p1'),
      '/Items/p1',
      'DELETE',
    ],
  ] as [string, 'stall' | 'stall-body', (c: JellyfinClient) => Promise<unknown>, string, string][])(
    '%s ends with the time-out',
    async (_name, reply, call, path, method) => {
      fake.on(method, path, reply);
      const { clock, client } = clientWithClock();
      const outcome = settle(call(client));
      await fake.arrived(path);
      await clock.advance(14_999);
      await clock.advance(1);
      const { error } = (await outcome) as { error: unknown };
      expect(describeError(error)).toBe(NO_ANSWER_TEXT);
    },
  );

  it('tells an administrator by the policy', async () => {
    const client = new JellyfinClient(account(), DEVICE, { music: NO_MUSIC_CAP });
    expect(await client.isAdmin()).toBe(false);
    fake.isAdministrator = true;
    expect(await client.isAdmin()).toBe(true);
  });

  it('appends paths to a base address with a path of its own', async () => {
    const proxied = await FakeJellyfin.start({ basePath: '/jellyfin' });
    try {
      proxied.library = [{ Id: 'v', Name: 'Films', CollectionType: 'movies' }];
      proxied.on('GET', '/UserViews', { json: { Items: proxied.library } });
      const views = await new JellyfinClient(account(proxied.baseUrl), DEVICE, { music: NO_MUSIC_CAP }).views();
      expect(views.map((v) => v.name)).toEqual(['Films']);
    } finally {
      await proxied.close();
    }
  });
});
