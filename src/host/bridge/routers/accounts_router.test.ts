/*
 * Calls the accounts and clipboard procedures directly through a tRPC caller, with no HTTP
 * between. Sign-ins go to a fake Jellyfin server shared by the file, while every setUp makes its
 * own store, opened accounts and list of detach callbacks. That list plays the page connection:
 * running it stands for the page going away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_PASSWORD, FAKE_TOKEN, FAKE_USER, FakeJellyfin } from '../../../../test/support/fake_jellyfin';
import { systemClock } from '../../platform/clock';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeSecureStore } from '../../platform/secure_store';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { AccountStore } from '../../services/account_store';
import { GONE_ACCOUNT_TEXT, OpenedAccounts } from '../../services/opened_accounts';
import { router } from '../trpc';
import { accountsRouter } from './accounts_router';

let fake: FakeJellyfin;
beforeAll(async () => {
  fake = await FakeJellyfin.start();
});
afterAll(() => fake.close());

function setUp() {
  const store = new AccountStore(new FakeSecureStore());
  const opened = new OpenedAccounts(store, systemClock, NO_MUSIC_CAP);
  const detach: (() => void)[] = [];
  const calls = router(accountsRouter({ store, opened, clock: systemClock, clipboard: new FakeClipboard('copied text') })).createCaller({
    onDetach: (fn) => {
      detach.push(fn);
      // Gives back the undo that a released handle runs, so that its callback leaves the list.
      return () => detach.splice(detach.indexOf(fn), 1);
    },
  });
  // Runs over a copy, because each callback releases a handle and so removes itself from the list;
  // looping over the list itself would skip entries.
  return { store, opened, calls, detachers: detach, detach: () => [...detach].forEach((fn) => fn()) };
}

describe('accounts calls', () => {
  it('signs in, lists the account without its secrets and never hands the password back', async () => {
    const { calls } = setUp();
    // No scheme and two trailing slashes, yet the account listed below must carry the plain base
    // URL.
    const address = `${fake.baseUrl.replace('http://', '')}//`;
    // A failed sign-in resolves with a message for the form instead of rejecting.
    expect(await calls.accounts.signIn({ kind: 'jellyfin', address, username: FAKE_USER, password: 'wrong' })).toEqual({
      ok: false,
      message: 'Wrong username or password',
    });
    // The spaces around the name are trimmed before the login.
    expect(await calls.accounts.signIn({ kind: 'jellyfin', address, username: ` ${FAKE_USER} `, password: FAKE_PASSWORD })).toEqual({ ok: true });
    const { accounts, lastOpened } = await calls.accounts.load();
    // Signing in stores the account but does not mark it as opened.
    expect(lastOpened).toBeNull();
    expect(accounts).toEqual([
      { id: expect.any(String), kind: 'jellyfin', baseUrl: fake.baseUrl, username: FAKE_USER, serverName: 'Fake Jellyfin', shared: false },
    ]);
    expect(JSON.stringify(accounts)).not.toContain(FAKE_TOKEN);
  });

  // The address is normalized before a client is made, so these cases need no Subsonic server.
  it.each([
    ['a blank address', '  ', 'Enter the server address'],
    ['an address with a password in it', 'http://a:b@den.home', 'Invalid server address'],
  ])('refuses %s', async (_name, address, message) => {
    const { calls } = setUp();
    expect(await calls.accounts.signIn({ kind: 'subsonic', address, username: 'alice', password: 'pw' })).toEqual({ ok: false, message });
  });

  it('opens an account into a client that goes when the page detaches', async () => {
    const { calls, store, opened, detach, detachers } = setUp();
    await calls.accounts.signIn({ kind: 'jellyfin', address: fake.baseUrl, username: FAKE_USER, password: FAKE_PASSWORD });
    const [account] = await store.load();
    const { handle, kind, serverName } = await calls.accounts.open({ id: account.id });
    expect([kind, serverName]).toEqual(['jellyfin', 'Fake Jellyfin']);
    expect(opened.get(handle).account.id).toBe(account.id);
    // Polled, so the test does not depend on the id being stored by the time open answers.
    await expect.poll(() => store.lastOpened()).toBe(account.id);
    detach();
    expect(opened.size).toBe(0);
    // A handle the screen releases itself leaves nothing waiting for the detach.
    const again = await calls.accounts.open({ id: account.id });
    // Only the second handle's callback is left: releasing the first one during the detach removed
    // its own.
    expect(detachers).toHaveLength(1);
    await calls.accounts.release({ handle: again.handle });
    expect(detachers).toHaveLength(0);
    expect(() => opened.get(handle)).toThrow(GONE_ACCOUNT_TEXT);
    await expect(calls.accounts.open({ id: 'gone' })).rejects.toThrow(GONE_ACCOUNT_TEXT);
  });

  it('answers the clipboard text and reachability of unknown accounts as false', async () => {
    const { calls } = setUp();
    expect(await calls.clipboard.text()).toBe('copied text');
    // An id that matches no stored account gives false with no server asked.
    expect(await calls.accounts.answers({ id: 'nobody' })).toBe(false);
  });
});
