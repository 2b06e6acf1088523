/*
 * Runs the sharing calls and the invite join against a fake Jellyfin server that carries a fake
 * sharing plugin, and compares what the user would read or get back. Before each test the plugin
 * is installed anew; a test then either uses its normal answers or overrides one route with a
 * canned answer. Failures pass through describeError, so the tables compare final texts, not error
 * classes. The time-out tests move a fake clock, and the join tests follow one invite from its use
 * to the loss of access.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SERVER_NAME } from '../../../test/support/fake_jellyfin';
import { TEST_DEVICE } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { FakeSharing } from '../../../test/support/fake_sharing';
import type { Account } from '../models/account';
import { NO_MUSIC_CAP } from '../models/music_cap';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient } from '../platform/http_client';
import { CANNOT_REACH_TEXT, describeError, NO_ANSWER_TEXT } from './describe_error';
import { JellyfinClient } from './jellyfin_client';
import { NEEDS_NEWER_TEXT, NO_INVITES_TEXT, OWNER_ONLY_TEXT, serverMessage } from './jellyfin_sharing';
import { ENDED_ACCESS_TEXT, SESSION_TEXT } from './jellyfin_transport';

const jf = useFakeJellyfin();
let plugin: FakeSharing;
/**
 * Shared by joins without a clock and by the friend clients, so it is closed only after the last
 * test.
 */
const pool = new UndiciHttpClient();

beforeEach(() => {
  // A row of the failure table turns this off, so it is set again before each test.
  jf.fake.isAdministrator = true;
  plugin = new FakeSharing(jf.fake).install();
  plugin.publicUrl = 'https://media.example';
});
afterAll(() => pool.close());

/**
 * A call that unexpectedly succeeds yields 'no failure', so a test that expects an error text
 * fails instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: unknown) => describeError(e));
const owner = () => jf.client().client;
/**
 * With a fake clock the pool is left out, because a client handed in would keep its own clock and
 * the test could not trigger its time-out.
 */
const join = (code: string, server = jf.fake.baseUrl, clock?: FakeClock) =>
  JellyfinClient.join({ code, deviceId: TEST_DEVICE, deviceName: 'Desk PC', server }, clock ? { clock } : { http: pool });
const friendClient = (account: Account) => new JellyfinClient(account, TEST_DEVICE, { music: NO_MUSIC_CAP, http: pool });

describe('serverMessage', () => {
  // Text that parses as JSON but is neither a string nor an object, such as null or [1,2], falls
  // through to the plain-text rule and comes back as written. That rule measures the trimmed text:
  // 300 characters pass, 301 give undefined.
  it.each<[string, string, string | undefined]>([
    ['empty', '  \n', undefined],
    ['a JSON string', '"Invite used"', 'Invite used'],
    ['detail before title', '{"title":"Bad","detail":"The code is wrong"}', 'The code is wrong'],
    ['only a title', '{"title":"Bad Request"}', 'Bad Request'],
    ['null detail falls to the title', '{"detail":null,"title":"T"}', 'T'],
    ['neither', '{"type":"x"}', undefined],
    ['both null', '{"detail":null,"title":null}', undefined],
    ['plain text, trimmed', '  No such invite \n', 'No such invite'],
    ['plain text of 300 characters', 'x'.repeat(300), 'x'.repeat(300)],
    ['plain text of 301 characters', 'x'.repeat(301), undefined],
    ['a JSON array, short', '[1,2]', '[1,2]'],
    ['JSON null', 'null', 'null'],
  ])('%s', (_name, body, message) => {
    expect(serverMessage(body)).toBe(message);
  });
});

describe('the owner calls', () => {
  it('reads the sharing state, makes an invite and takes it back', async () => {
    const client = owner();
    plugin.addInvite({ friend: 'Ann', libraryIds: ['lib-movies'], expires: Date.now() + 86_400_000, joined: Date.now(), device: 'Pixel 8' });
    const info = await client.sharing();
    expect(info.publicUrl).toBe('https://media.example');
    expect(info.libraries.map((l) => [l.name, l.collectionType])).toEqual([['Movies', 'movies'], ['Home videos', 'homevideos'], ['Photos', 'photos']]);
    expect(info.invites.map((i) => [i.friend, i.state, i.device, i.libraryNames])).toEqual([['Ann', 'joined', 'Pixel 8', ['Movies']]]);

    const made = await client.createInvite('Bo', ['lib-photos', 'lib-movies']);
    // Days comes from INVITE_DAYS, not from the caller, and the library ids keep the order they
    // were given in.
    expect(JSON.parse(jf.fake.to('/Quorvane/Invites')[0].body)).toEqual({ Friend: 'Bo', Libraries: ['lib-photos', 'lib-movies'], Days: 7 });
    expect([made.friend, made.state, made.libraryNames]).toEqual(['Bo', 'waiting', ['Photos', 'Movies']]);
    expect(made.link).toContain(`c=${made.code}`);

    await client.deleteInvite(made.code);
    expect((await client.sharing()).invites.map((i) => i.friend)).toEqual(['Ann']);
  });

  it('sends a code as one path segment', async () => {
    // The canned 204 answers any code under this route, so the test needs no stored invite.
    jf.fake.on('DELETE', /^\/Quorvane\/Invites\//, { status: 204 });
    await owner().deleteInvite('a b/c');
    // The space becomes %20 and the slash %2F; an unescaped slash would split the code into two
    // segments and ask another route.
    expect(jf.fake.requests.map((r) => r.path)).toEqual(['/Quorvane/Invites/a%20b%2Fc']);
  });

  it('saves the address and gives it back as the server saved it', async () => {
    // The client sends the address with its spaces, so the trimmed result shows that the server's
    // answer is returned, not the argument.
    expect(await owner().setPublicUrl(' https://new.example ')).toBe('https://new.example');
    // A 204 has no body, and parsing the empty text as JSON throws; a save that is not confirmed
    // by an address counts as a failure.
    jf.fake.on('POST', '/Quorvane/Sharing', { status: 204 });
    expect(await failure(owner().setPublicUrl('https://x.example'))).toMatch(/JSON/);
  });

  // Statuses 401 and 403, and a 404 on the sharing path itself, have fixed texts that win over the
  // body. Other failures use the server's message, else the status number. So the same 404 with
  // detail "Nope" reads NEEDS_NEWER_TEXT on the state but "Nope" on invites. In the Latin-1 row,
  // byte 0xe9 is é only in that encoding; as UTF-8 it would be a broken sequence.
  it.each<[string, () => void, (c: JellyfinClient) => Promise<unknown>, string]>([
    ['a non-owner', () => (jf.fake.isAdministrator = false), (c) => c.sharing(), OWNER_ONLY_TEXT],
    ['an old plugin on the state', () => (plugin.installed = false), (c) => c.sharing(), NEEDS_NEWER_TEXT],
    ['an old plugin on the address', () => (plugin.installed = false), (c) => c.setPublicUrl('https://a.example'), NEEDS_NEWER_TEXT],
    ['an old plugin on invites', () => (plugin.installed = false), (c) => c.createInvite('A', ['x']), 'Server answered 404'],
    [
      'a 404 with detail on the state',
      () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 404, json: { detail: 'Nope' } }),
      (c) => c.sharing(),
      NEEDS_NEWER_TEXT,
    ],
    [
      'a 404 with detail on invites',
      () => jf.fake.on('POST', '/Quorvane/Invites', { status: 404, json: { detail: 'Nope' } }),
      (c) => c.createInvite('A', ['x']),
      'Nope',
    ],
    ['a 500 with a plain body', () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 500, text: ' Disk full ' }), (c) => c.sharing(), 'Disk full'],
    ['a 500 with a long body', () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 500, text: 'y'.repeat(301) }), (c) => c.sharing(), 'Server answered 500'],
    ['a 500 with neither detail nor title', () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 500, json: { a: 1 } }), (c) => c.sharing(), 'Server answered 500'],
    [
      'a Latin-1 text body without charset',
      () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 500, headers: { 'Content-Type': 'text/plain' }, bytes: Uint8Array.from([0x43, 0x61, 0x66, 0xe9]) }),
      (c) => c.sharing(),
      'Café',
    ],
    [
      'a redirect of a write',
      () => jf.fake.on('POST', '/Quorvane/Invites', { status: 302, headers: { location: '/System/Info/Public' } }),
      (c) => c.createInvite('A', ['x']),
      'Server answered 302',
    ],
    ['a 401', () => jf.fake.on('GET', '/Quorvane/Sharing', { status: 401 }), (c) => c.sharing(), SESSION_TEXT],
    [
      'an invite without Expires',
      () => jf.fake.on('GET', '/Quorvane/Sharing', { json: { Invites: [{ Code: 'a' }] } }),
      (c) => c.sharing(),
      'the invite has no "Expires"',
    ],
  ])('fails for %s', async (_name, arrange, call, text) => {
    // The change is made here, not while the table is built, because plugin is only assigned in
    // beforeEach.
    arrange();
    expect(await failure(call(owner()))).toBe(text);
  });

  it('reads a UTF-8 JSON answer that names no charset', async () => {
    // In UTF-8 é takes two bytes, so reading this answer with the Latin-1 default would garble the
    // host name.
    jf.fake.on('GET', '/Quorvane/Sharing', { headers: { 'Content-Type': 'application/json' }, bytes: new TextEncoder().encode('{"PublicUrl":"https://café.example"}') });
    expect((await owner().sharing()).publicUrl).toBe('https://café.example');
  });

  it('gives up when the answer does not start within 15 s', async () => {
    jf.fake.on('GET', '/Quorvane/Sharing', 'stall');
    const { client, clock } = jf.client();
    // Not awaited yet: the call can only settle once the clock below has moved.
    const result = failure(client.sharing());
    // Moving the clock before the request is under way could pass the limit before it has started
    // to count.
    await jf.fake.arrived('/Quorvane/Sharing');
    void clock.advance(15_000);
    expect(await result).toBe(NO_ANSWER_TEXT);
  });
});

describe('join', () => {
  it('makes a shared account once per invite, and ends its access when the invite is deleted', async () => {
    const invite = plugin.addInvite({ friend: 'Cy', libraryIds: ['lib-movies'], expires: Date.now() + 86_400_000 });
    const account = await join(invite.code);
    // The id joins server address and user id, so two friends on one server get separate accounts.
    expect({ ...account }).toMatchObject({
      id: `jf:${jf.fake.baseUrl}:friend-${invite.code}`,
      kind: 'jellyfin',
      baseUrl: jf.fake.baseUrl,
      username: 'Cy',
      serverName: FAKE_SERVER_NAME,
      shared: true,
    });
    expect(JSON.parse(jf.fake.to('/Quorvane/Join')[0].body)).toEqual({ Code: invite.code, DeviceId: TEST_DEVICE, DeviceName: 'Desk PC' });
    // This text is the server's own, taken from the error body by serverMessage.
    expect(await failure(join(invite.code))).toBe('This invite was already used or taken back.');
    expect((await owner().sharing()).invites[0]).toMatchObject({ state: 'joined', device: 'Desk PC' });

    const friend = friendClient(account);
    expect(await failure(friend.sharing())).toBe(OWNER_ONLY_TEXT);
    await owner().deleteInvite(invite.code);
    expect(await failure(friend.views())).toBe(ENDED_ACCESS_TEXT);
    // The same call gave OWNER_ONLY_TEXT, the 403 text, while the invite stood. Now the session
    // itself is refused with 401, and the account's shared flag picks the ended-access text over
    // the expired-session one.
    expect(await failure(friend.sharing())).toBe(ENDED_ACCESS_TEXT);
  });

  it('names the server by its host when the answer has no name', async () => {
    // A null name is treated like an absent one, so the host of the address stands in, without its
    // port.
    plugin.serverName = null;
    const invite = plugin.addInvite({ friend: 'Di', libraryIds: [], expires: Date.now() + 1000_000 });
    expect((await join(invite.code)).serverName).toBe('127.0.0.1');
  });

  // Only a plain 200 is accepted here, so 201 fails, while the owner calls take any status below
  // 300. On a 404 the server's message goes first and NO_INVITES_TEXT is the fallback.
  it.each<[string, () => void, string]>([
    ['an absent route with no body', () => (plugin.installed = false), NO_INVITES_TEXT],
    ['a 404 with a message', () => jf.fake.on('POST', '/Quorvane/Join', { status: 404, json: 'Unknown code' }), 'Unknown code'],
    ['another 2xx', () => jf.fake.on('POST', '/Quorvane/Join', { status: 201 }), 'Server answered 201'],
    ['a 200 without a token', () => jf.fake.on('POST', '/Quorvane/Join', { json: { UserId: 'u', UserName: 'n' } }), 'the join answer has no "AccessToken"'],
    ['an empty 200', () => jf.fake.on('POST', '/Quorvane/Join', { status: 200, text: '' }), 'Unexpected end of JSON input'],
  ])('fails for %s', async (_name, arrange, text) => {
    arrange();
    expect(await failure(join('abc'))).toBe(text);
  });

  it('limits the whole exchange to 15 s', async () => {
    // Join sets timeoutMs, which covers the body too; the owner calls set idleTimeoutMs, which
    // lets a body run on while data keeps coming.
    jf.fake.on('POST', '/Quorvane/Join', 'stall-body');
    const clock = new FakeClock();
    const result = failure(join('abc', jf.fake.baseUrl, clock));
    await jf.fake.arrived('/Quorvane/Join');
    void clock.advance(15_000);
    expect(await result).toBe(NO_ANSWER_TEXT);
  });

  it.each([['http://media.example.com'], ['https://user:pw@media.example.com'], ['ftp://media.example.com']])(
    'sends nothing to %s',
    async (server) => {
      // The address check refuses these with the same text as an absent route: unencrypted http to
      // a public host, credentials in the address, and a scheme other than http or https.
      expect(await failure(join('abc', server))).toBe(NO_INVITES_TEXT);
    },
  );

  it('tells a server that cannot be reached', async () => {
    // Plain http to the loopback address passes that check, so this failure comes from the
    // connection attempt itself.
    expect(await failure(join('abc', 'http://127.0.0.1:9'))).toBe(CANNOT_REACH_TEXT);
  });
});
