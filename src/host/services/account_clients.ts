// A new client of a stored account, read afresh from the secure store.
import { JellyfinClient } from '../api/jellyfin_client';
import type { MusicCap } from '../models/music_cap';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import type { AccountStore } from './account_store';

export interface ClientOptions {
  http: HttpClient;
  clock: Clock;
  music: MusicCap;
}

/** The Jellyfin client of the account `accountId`; undefined when there is none of that kind. */
export async function jellyfinClientOf(
  accounts: AccountStore,
  accountId: string | undefined,
  options: ClientOptions,
): Promise<JellyfinClient | undefined> {
  if (accountId === undefined) return undefined;
  const account = (await accounts.load()).find((a) => a.id === accountId);
  if (!account || account.kind !== 'jellyfin') return undefined;
  return new JellyfinClient(account, await accounts.deviceId(), options);
}
