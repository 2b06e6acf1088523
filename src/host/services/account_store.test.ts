/*
 * Drives AccountStore over a real FileSecureStore in temporary folders, then deviceName over
 * made-up devices. The account tests check what lands in the file, that damaged lists are refused
 * and left alone, and that changes started together are queued rather than lost. Reading back
 * through new store objects shows that the state lives in the secure store and not in
 * AccountStore.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Account, AccountFormatError } from '../models/account';
import { FileSecureStore } from '../platform/secure_store';
import { describeError } from '../api/describe_error';
import { AccountStore } from './account_store';
import { deviceName, type DeviceInfo } from './device_name';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

afterAll(removeTempDirs);

/**
 * The secure folder does not exist yet; the store makes it at the first write, so reading before
 * that finds no file.
 */
const storeFile = () => join(tempDir('talvoran-accounts-'), 'secure', 'store.json');

const jf = (userId: string, token = 't1') =>
  new Account({
    id: `jf:http://h:8096:${userId}`,
    kind: 'jellyfin',
    baseUrl: 'http://h:8096',
    username: 'alice',
    serverName: 'Home',
    token,
    userId,
  });
/**
 * The one account with shared set, so the round trip covers both forms.
 */
const shared = new Account({
  id: 'jf:http://f:8096:u9',
  kind: 'jellyfin',
  baseUrl: 'http://f:8096',
  username: 'bob',
  serverName: 'Friend',
  token: 'x',
  userId: 'u9',
  shared: true,
});

describe('AccountStore on the 0600 file store', () => {
  it('round-trips accounts in the stored JSON form', async () => {
    const file = storeFile();
    const store = new AccountStore(new FileSecureStore(file));
    expect(await store.load()).toEqual([]);
    await store.add(jf('u1'));
    await store.add(shared);
    expect(await new AccountStore(new FileSecureStore(file)).load()).toEqual([jf('u1'), shared]);
    // Parsed twice: the file is an object of strings, and the string under accounts is itself the
    // JSON text of the list.
    const stored = JSON.parse(JSON.parse(readFileSync(file, 'utf8')).accounts);
    // The comparison covers order and absence too: an account that is not shared has no shared
    // key, while a missing salt is written as null.
    expect(Object.keys(stored[0])).toEqual([
      'id',
      'kind',
      'baseUrl',
      'username',
      'serverName',
      'token',
      'userId',
      'salt',
    ]);
    expect(stored[0].salt).toBeNull();
    expect(stored[1].shared).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('replaces an account of the same id and moves it to the end', async () => {
    const store = new AccountStore(new FileSecureStore(storeFile()));
    await store.add(jf('u1', 'old'));
    await store.add(jf('u2'));
    await store.add(jf('u1', 'new'));
    // The list goes from [u1 old] to [u1 old, u2]; the third add filters out u1 by id and appends
    // the new one, giving [u2, u1 new].
    expect((await store.load()).map((a) => [a.userId, a.token])).toEqual([
      ['u2', 't1'],
      ['u1', 'new'],
    ]);
    await store.remove(jf('u2').id);
    // Removing an unknown id filters nothing out and must not fail.
    await store.remove('not stored');
    expect((await store.load()).map((a) => a.userId)).toEqual(['u1']);
  });

  it('keeps both of two changes started together', async () => {
    const store = new AccountStore(new FileSecureStore(storeFile()));
    // An add awaits its load before it writes. Without the queue both adds could read the empty
    // list, and the later write would drop the other's account.
    await Promise.all([store.add(jf('u1')), store.add(jf('u2')), store.setLastOpened('x')]);
    expect((await store.load()).map((a) => a.userId).sort()).toEqual(['u1', 'u2']);
    expect(await store.lastOpened()).toBe('x');
  });

  it.each([
    ['an unknown kind', '[{"id":"a","kind":"plex","baseUrl":"b","username":"u","serverName":"s"}]'],
    ['a missing text field', '[{"id":"a","kind":"jellyfin","baseUrl":"b","username":"u"}]'],
    [
      'a token that is no text',
      '[{"id":"a","kind":"jellyfin","baseUrl":"b","username":"u","serverName":"s","token":1}]',
    ],
  ])('fails to load %s and does not write over it', async (_name, accounts) => {
    const file = storeFile();
    const secure = new FileSecureStore(file);
    // Written to the secure store directly, since AccountStore itself would not produce such a
    // list.
    await secure.write('accounts', accounts);
    const store = new AccountStore(secure);
    await expect(store.load()).rejects.toBeInstanceOf(AccountFormatError);
    // add loads the list before it writes, so the error comes before the damaged text could be
    // replaced.
    await expect(store.add(jf('u1'))).rejects.toBeInstanceOf(AccountFormatError);
    expect(await secure.read('accounts')).toBe(accounts);
  });

  // The first text is JSON but not a list; the second is cut off, so the parser fails on text that
  // holds a token.
  it.each([['{"a":1}'], ['[{"id":"a","token":"secret-token"']])(
    'fails to load %s without quoting it',
    async (accounts) => {
      const secure = new FileSecureStore(storeFile());
      await secure.write('accounts', accounts);
      const error = await new AccountStore(secure).load().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AccountFormatError);
      expect(describeError(error)).not.toContain('secret-token');
    },
  );

  it('reads null and missing "shared" as not shared', () => {
    const o = { id: 'a', kind: 'subsonic', baseUrl: 'b', username: 'u', serverName: 's', salt: 'ab' };
    expect(Account.fromJson(o).shared).toBe(false);
    expect(Account.fromJson({ ...o, shared: null }).shared).toBe(false);
    expect(Account.fromJson({ ...o, shared: true }).toJson().shared).toBe(true);
  });

  it('makes one device id, shared by first calls at the same moment', async () => {
    const secure = new FileSecureStore(storeFile());
    const store = new AccountStore(secure);
    // The third call comes from another AccountStore, but the queue belongs to the secure store
    // object they share. All three may find no id at first; the first in the queue writes one and
    // the others read it there.
    const ids = await Promise.all([store.deviceId(), store.deviceId(), new AccountStore(secure).deviceId()]);
    // 16 random bytes make 32 hexadecimal digits.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(1);
    expect(await store.deviceId()).toBe(ids[0]);
  });
});

describe('deviceName', () => {
  // Each getter can be set by itself; the host name defaults to desk, so that result marks a
  // fallback to it.
  const info = (maker: string | undefined, model: string | undefined, host = 'desk'): DeviceInfo => ({
    maker: async () => maker,
    model: async () => model,
    hostName: () => host,
  });

  // A maker already at the start of the model, in whatever letter case, is not repeated. Without a
  // usable model the host name is expected even when the maker is good, and Phone when the host
  // name is empty too or a getter rejects.
  it.each<[string, DeviceInfo, string]>([
    ['maker and model', info('LENOVO', '20XW ThinkPad'), 'LENOVO 20XW ThinkPad'],
    ['a model that names its maker', info('Dell Inc.', 'dell inc. XPS 13'), 'dell inc. XPS 13'],
    ['a blank maker', info('  ', 'NUC8i5'), 'NUC8i5'],
    ['a placeholder maker', info('To Be Filled By O.E.M.', 'B450M'), 'B450M'],
    ['a placeholder model', info('ASRock', 'To Be Filled By O.E.M.'), 'desk'],
    ['no firmware information', info(undefined, undefined), 'desk'],
    ['nothing at all', info(undefined, undefined, ''), 'Phone'],
    [
      'a failing platform',
      { maker: () => Promise.reject(new Error('x')), model: async () => 'M', hostName: () => 'h' },
      'Phone',
    ],
  ])('%s', async (_name, device, name) => {
    expect(await deviceName(device)).toBe(name);
  });
});
