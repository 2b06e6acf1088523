// The clients of the accounts a page has opened. The page holds only an opaque handle; the client, its
// token and its connections stay here until the handle is released (the screen closed or the page
// detached).
import { ApiException } from '../api/api_exception';
import { JellyfinClient } from '../api/jellyfin_client';
import { SubsonicClient } from '../api/subsonic_client';
import type { Account } from '../models/account';
import type { Clock } from '../platform/clock';
import { UndiciHttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import type { AccountStore } from './account_store';
import { randomHex } from '../platform/random_hex';
import type { MusicCap } from '../models/music_cap';

export type OpenedClient =
  | { kind: 'jellyfin'; account: Account; client: JellyfinClient }
  | { kind: 'subsonic'; account: Account; client: SubsonicClient };

interface Held {
  opened: OpenedClient;
  http: UndiciHttpClient;
  /** Stops whatever would release it later (the page's detach). */
  forget?: () => void;
}

export const GONE_ACCOUNT_TEXT = 'This server is no longer saved';

export class OpenedAccounts {
  private readonly _held = new Map<string, Held>();

  constructor(
    private readonly _store: AccountStore,
    private readonly _clock: Clock,
    private readonly _music: MusicCap,
  ) {}

  get size(): number {
    return this._held.size;
  }

  /** Marks the account last opened (not waited for) and makes its client. */
  async open(id: string): Promise<{ handle: string; opened: OpenedClient }> {
    const account = (await this._store.load()).find((a) => a.id === id);
    if (!account) throw new ApiException(GONE_ACCOUNT_TEXT);
    this._store.setLastOpened(id).catch((e: unknown) => log(`quorvane accounts: last opened not stored: ${errorText(e)}`));
    const http = new UndiciHttpClient(this._clock);
    let opened: OpenedClient;
    if (account.kind === 'subsonic') {
      opened = { kind: 'subsonic', account, client: new SubsonicClient(account, { client: http, music: this._music }) };
    } else {
      let deviceId: string;
      try {
        deviceId = await this._store.deviceId();
      } catch (e) {
        await http.close();
        throw e;
      }
      const client = new JellyfinClient(account, deviceId, { http, clock: this._clock, music: this._music });
      opened = { kind: 'jellyfin', account, client };
    }
    const handle = randomHex(16);
    this._held.set(handle, { opened, http });
    return { handle, opened };
  }

  /** `forget` runs when the handle is released, so the releaser set up for it can go. */
  onRelease(handle: string, forget: () => void): void {
    const held = this._held.get(handle);
    if (held) held.forget = forget;
    else forget();
  }

  get(handle: string): OpenedClient {
    const held = this._held.get(handle);
    if (!held) throw new ApiException(GONE_ACCOUNT_TEXT);
    return held.opened;
  }

  release(handle: string): void {
    const held = this._held.get(handle);
    if (!held) return;
    this._held.delete(handle);
    held.forget?.();
    held.http.close().catch(() => undefined);
  }

  releaseAll(): void {
    for (const handle of [...this._held.keys()]) this.release(handle);
  }
}
