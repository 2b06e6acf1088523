// The played state of downloads and its reports to the servers: one sync at a time, retried after
// 15 s doubling up to 300 s while anything stays unreported.
import { isWatched } from '../../../common/duration';
import type { DownloadEntry } from '../../../common/downloads';
import { JellyfinClient } from '../../api/jellyfin_client';
import type { TimerHandle } from '../../platform/clock';
import { errorText, log } from '../../platform/log';
import type { Downloads } from './downloads_store';
import { accountFor, retryDelay, sendPlayed } from './offline_play';

function samePlay(a: DownloadEntry, b: DownloadEntry): boolean {
  return a.position === b.position && a.watched === b.watched && a.duration === b.duration;
}

export class PlayedSync {
  private _syncing = false;
  private _retryTimer: TimerHandle | undefined;
  private _retryCount = 0;

  constructor(private readonly _store: Downloads) {}

  get syncing(): boolean {
    return this._syncing;
  }

  /** Never fails: the controller that reports a stop must not see a server's trouble. */
  async played(id: string, position: number, duration: number | undefined): Promise<void> {
    const store = this._store;
    const entry = store.find(id);
    if (!entry) return;
    const watched = entry.watched || isWatched(position, duration);
    const known = duration === undefined || duration < 1 ? entry.duration : duration;
    store._put(entry.copyWith({ position, watched, unsynced: true, duration: known }));
    await store._save();
    await this.sync().catch((e: unknown) => log(`quorvane played sync failed: ${errorText(e)}`));
  }

  async sync(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      await this._run();
    } catch (e) {
      // Unreadable accounts now may read later: the reports wait for the next retry, not for a trigger.
      this._retryLater();
      throw e;
    } finally {
      this._syncing = false;
    }
  }

  private async _run(): Promise<void> {
    const store = this._store;
    const pending = store.items.value.filter((e) => e.unsynced);
    if (pending.length === 0) return;
    const accounts = await store.accounts.load();
    const deviceId = await store.accounts.deviceId();
    const clients = new Map<string, JellyfinClient>();
    const sent = await sendPlayed(pending, (accountId) => {
      const account = accountFor(accounts, accountId);
      if (!account) return undefined;
      let client = clients.get(account.id);
      if (!client) {
        client = new JellyfinClient(account, deviceId, {
          http: store.deps.http,
          clock: store.deps.clock,
          music: store.deps.music,
        });
        clients.set(account.id, client);
      }
      return client;
    });
    let cleared = 0;
    for (const taken of pending) {
      if (!sent.has(taken.id)) continue;
      const now = store.find(taken.id);
      // A play that ended while its older report was on the way stays pending, so it is sent too.
      if (!now) {
        cleared++;
        continue;
      }
      if (!samePlay(now, taken)) continue;
      store._put(now.copyWith({ unsynced: false }));
      cleared++;
    }
    if (sent.size > 0) await store._save();
    if (cleared < pending.length) this._retryLater();
    else this._retryCount = 0;
  }

  private _retryLater(): void {
    if (this._retryTimer) return;
    const n = this._retryCount++;
    const clock = this._store.deps.clock;
    this._retryTimer = clock.setTimeout(() => {
      this._retryTimer = undefined;
      this._store._runSync();
    }, retryDelay(n));
  }

  close(): void {
    this._store.deps.clock.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }
}
