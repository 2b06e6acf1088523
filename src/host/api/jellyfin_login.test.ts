/*
 * Checks the sign-in against a fake Jellyfin server that records requests. A test first replaces a
 * route's answer if it needs to, then calls `login`, whose defaults are the right credentials, and
 * finally looks at the returned account, the recorded requests or the text `describeError` makes
 * of the failure. The time-out test bypasses that helper, as it must hand in its own clock and
 * HTTP client.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AuthenticateUserByName } from '@jellyfin/sdk/lib/generated-client/models';
import { FAKE_PASSWORD, FAKE_SERVER_NAME, FAKE_TOKEN, FAKE_USER, FAKE_USER_ID } from '../../../test/support/fake_jellyfin';
import { TEST_DEVICE } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { failsAt } from '../../../test/support/outcome';
import { Account } from '../models/account';
import { FakeClock } from '../platform/fake_clock';
import { HttpTimeoutError, UndiciHttpClient } from '../platform/http_client';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from './describe_error';
import { jellyfinLogin } from './jellyfin_login';
import { authHeader } from './jellyfin_transport';

const jf = useFakeJellyfin();
/**
 * The defaults are evaluated on each call, so the fake's address is read while a test runs and not
 * when the file loads.
 */
const login = (baseUrl = jf.fake.baseUrl, password = FAKE_PASSWORD, username = FAKE_USER) =>
  jellyfinLogin({ baseUrl, deviceId: TEST_DEVICE, username, password });

/**
 * Port 0 lets the system choose a free port. Closing the listener again leaves an address where
 * nothing listens, so a connection is refused at once.
 */
async function closedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('login', () => {
  it('signs in with a trimmed name and the password as typed', async () => {
    const made = await login(jf.fake.baseUrl, FAKE_PASSWORD, `  ${FAKE_USER} `);
    const [auth] = jf.fake.to('/Users/AuthenticateByName');
    expect(auth.headers.authorization).toBe(authHeader(TEST_DEVICE));
    expect(auth.headers['content-type']).toBe('application/json');
    const body: AuthenticateUserByName = { Username: FAKE_USER, Pw: FAKE_PASSWORD };
    expect(JSON.parse(auth.body)).toEqual(body);
    // The public name is fetched without the authorization header that the sign-in request
    // carries.
    expect(jf.fake.to('/System/Info/Public')[0].headers.authorization).toBeUndefined();
    expect(made).toEqual(
      new Account({
        id: `jf:${jf.fake.baseUrl}:${FAKE_USER_ID}`,
        kind: 'jellyfin',
        baseUrl: jf.fake.baseUrl,
        username: FAKE_USER,
        serverName: FAKE_SERVER_NAME,
        token: FAKE_TOKEN,
        userId: FAKE_USER_ID,
      }),
    );
  });

  it('names the server by its host when the public information fails', async () => {
    jf.fake.on('GET', '/System/Info/Public', { status: 500, text: 'down' });
    // The failed name lookup does not fail the sign-in; the host stands in, without its port.
    expect((await login()).serverName).toBe('127.0.0.1');
  });

  // The base is a function so that its set-up runs inside the test, not while the table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['a wrong password', async () => jf.fake.baseUrl, 'Wrong username or password'],
    [
      'a server of another kind',
      async () => {
        jf.fake.on('POST', '/Users/AuthenticateByName', { status: 404 });
        return jf.fake.baseUrl;
      },
      'Server answered 404. Is this a Jellyfin server?',
    ],
    ['a refused connection', closedBase, CANNOT_REACH_TEXT],
  ])('shows %s', async (_name, base, text) => {
    // Turns the rejection into a value to describe.
    const error = await login(await base(), 'nope').catch((e: unknown) => e);
    expect(describeError(error)).toBe(text);
  });

  it('is still waiting just before the time-out and gives up at it', async () => {
    jf.fake.on('POST', '/Users/AuthenticateByName', 'stall');
    const clock = new FakeClock();
    const http = new UndiciHttpClient(clock);
    try {
      const call = jellyfinLogin(
        { baseUrl: jf.fake.baseUrl, deviceId: TEST_DEVICE, username: FAKE_USER, password: FAKE_PASSWORD },
        { clock, http },
      );
      // The clock may move only once the request is really waiting at the server; the time-out is
      // then reached by the fake clock, not by real waiting.
      await jf.fake.arrived('/Users/AuthenticateByName');
      const error = await failsAt(clock, call, 15_000);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect(describeError(error)).toBe(NO_ANSWER_TEXT);
    } finally {
      // A client handed in is not closed by the sign-in, so the test has to do it.
      await http.close();
    }
  });

  it('fails on an answer without a token', async () => {
    // The user id is present, which leaves the missing token as the cause of the failure.
    jf.fake.on('POST', '/Users/AuthenticateByName', { json: { User: { Id: 'u' } } });
    await expect(login()).rejects.toBeInstanceOf(TypeError);
  });
});
