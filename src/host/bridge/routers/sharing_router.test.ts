/*
 * Drives the account and sharing routers as the page would, through a tRPC caller, against a fake
 * Jellyfin server with a fake sharing plugin. Each test builds its own store and caller with
 * setUp, while the server and plugin are prepared before each test. Results are checked on three
 * sides: what the call returns, what the account store then holds, and what the fake server
 * received. Refusals are compared by their message text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FAKE_SERVER_NAME, FakeJellyfin } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { FakeSharing } from '../../../../test/support/fake_sharing';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { FakeClipboard } from '../../platform/clipboard';
import { systemClock } from '../../platform/clock';
import { FakeSecureStore } from '../../platform/secure_store';
import { AccountStore } from '../../services/account_store';
import { OpenedAccounts } from '../../services/opened_accounts';
import { router } from '../trpc';
import { accountsRouter } from './accounts_router';
import { sharingRouter } from './sharing_router';

const jf = useFakeJellyfin();
let plugin: FakeSharing;
// A new plugin for each test, so invites made in one are not seen by the next.
beforeEach(() => {
  jf.fake.isAdministrator = true;
  plugin = new FakeSharing(jf.fake).install();
});

/**
 * The maker and model become the device name the join sends, "Acme Desk 3"; the host name does not
 * appear in it.
 */
const device = { maker: async () => 'Acme', model: async () => 'Desk 3', hostName: () => 'desk' };

/**
 * Both routers and the opened accounts work on one store, so a test can read there what a call
 * wrote.
 */
function setUp() {
  const store = new AccountStore(new FakeSecureStore());
  const deps = {
    store,
    opened: new OpenedAccounts(store, systemClock, NO_MUSIC_CAP),
    clock: systemClock,
    clipboard: new FakeClipboard(),
    device,
  };
  const calls = router({ ...accountsRouter(deps), ...sharingRouter(deps) }).createCaller({
    onDetach: () => () => undefined,
  });
  return { store, calls };
}

/**
 * Turns a rejection into its message. A call that unexpectedly succeeds gives "no failure", so the
 * comparison fails instead of passing unnoticed.
 */
const text = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => (e as Error).message,
  );

describe('joining through the host', () => {
  it('stores the shared account as last opened, replacing one of the same id', async () => {
    const { store, calls } = setUp();
    const invite = plugin.addInvite({
      friend: 'Ann',
      libraryIds: ['lib-movies'],
      expires: Date.now() + 86_400_000,
    });
    const view = await calls.invites.join({ code: invite.code, server: jf.fake.baseUrl });
    expect(view).toEqual({
      id: `jf:${jf.fake.baseUrl}:friend-${invite.code}`,
      kind: 'jellyfin',
      baseUrl: jf.fake.baseUrl,
      username: 'Ann',
      serverName: FAKE_SERVER_NAME,
      shared: true,
    });
    expect(JSON.parse(jf.fake.to('/Quorvane/Join')[0].body).DeviceName).toBe('Acme Desk 3');
    expect(await store.lastOpened()).toBe(view.id);

    // The same friend's account again (the server gave the same user): one account, not two.
    plugin.invites.get(invite.code)!.joined = undefined;
    await calls.invites.join({ code: invite.code, server: jf.fake.baseUrl });
    // The full list is compared, so a second entry for the same id would fail here.
    expect((await store.load()).map((a) => [a.id, a.shared, a.token])).toEqual([
      [view.id, true, `friend-token-${invite.code}`],
    ]);
  });

  it('stores nothing when the join fails', async () => {
    const { store, calls } = setUp();
    // Saved beforehand so that the count of 1 below shows the failed join neither added an account
    // nor removed this one.
    await store.add(fakeAccount(jf.fake.baseUrl));
    expect(await text(calls.invites.join({ code: 'nope', server: jf.fake.baseUrl }))).toBe(
      'This invite was already used or taken back.',
    );
    expect((await store.load()).length).toBe(1);
    expect(await store.lastOpened()).toBeUndefined();
  });

  it('asks only a safe invite server for its name', async () => {
    const { calls } = setUp();
    expect(await calls.invites.serverName({ server: jf.fake.baseUrl })).toBe(FAKE_SERVER_NAME);
    expect(await calls.invites.serverName({ server: 'http://media.example.com' })).toBeNull();
    // The fake server saw a single request, from the first call; the plain http name was answered
    // with null instead of an error.
    expect(jf.fake.requests.map((r) => r.path)).toEqual(['/System/Info/Public']);
  });
});

describe('the owner through the host', () => {
  it('loads, makes and takes back by account id, and names a forgotten account', async () => {
    const { store, calls } = setUp();
    const owner = fakeAccount(jf.fake.baseUrl);
    await store.add(owner);
    const made = await calls.sharing.createInvite({
      accountId: owner.id,
      friend: ' Bo ',
      libraryIds: ['lib-movies'],
    });
    // The input schema trims the name before the router uses it, so " Bo " arrives as "Bo".
    expect(made.friend).toBe('Bo');
    expect((await calls.sharing.load({ accountId: owner.id })).invites.map((i) => i.code)).toEqual([
      made.code,
    ]);
    await calls.sharing.deleteInvite({ accountId: owner.id, code: made.code });
    expect((await calls.sharing.load({ accountId: owner.id })).invites).toEqual([]);
    // No account has this id, so the client lookup finds nothing and its message comes back
    // through shownFailure.
    expect(await text(calls.sharing.load({ accountId: 'jf:gone' }))).toBe('This server is no longer saved');
  });
});

describe('the internet address through the host', () => {
  it('checks the typed address without credentials, tells another server apart, and saves it', async () => {
    const { store, calls } = setUp();
    const owner = fakeAccount(jf.fake.baseUrl);
    await store.add(owner);
    const other = await FakeJellyfin.start();
    try {
      // A different Id is what makes this server count as another one; check compares the ids, not
      // the addresses.
      other.on('GET', '/System/Info/Public', { json: { Id: 'another-server', ServerName: 'Other' } });
      const check = (address: string) => calls.internet.check({ accountId: owner.id, address });
      expect(await check(jf.fake.baseUrl)).toBe('ok');
      expect(await check(other.baseUrl)).toBe('other');
      // Nothing is expected to listen on port 1, so no id comes back from there.
      expect(await check('http://127.0.0.1:1')).toBe('unreached');
      // Both header names that could carry a credential are looked at, and the list also proves
      // that the other server was asked just once.
      expect(
        other.requests.map((r) => [
          r.path,
          r.headers.authorization ?? r.headers['x-emby-authorization'] ?? 'none',
        ]),
      ).toEqual([['/System/Info/Public', 'none']]);
      expect(await text(check('http://media.example.com'))).toBe('That is not a web address.');

      // Typed without a scheme; the normalized address that reaches the plugin has https in front.
      await calls.internet.save({ accountId: owner.id, address: 'server.tail1234.ts.net' });
      expect(plugin.publicUrl).toBe('https://server.tail1234.ts.net');
    } finally {
      // Runs when an expectation above throws as well, so the second server does not outlive the
      // test.
      await other.close();
    }
  });
});
