// A downloads store over a temp folder, a fake download manager, the fake Jellyfin server and a fake
// clock, for the store's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Account } from '../../src/host/models/account';
import { NO_MUSIC_CAP } from '../../src/host/models/music_cap';
import { FakeClock } from '../../src/host/platform/fake_clock';
import { FakeConnectivity } from '../../src/host/platform/fake_connectivity';
import { foldersUnder, type Folders } from '../../src/host/platform/folders';
import { FakeDownloadManager } from '../../src/host/platform/download_manager/fake_download_manager';
import { UndiciHttpClient } from '../../src/host/platform/http_client';
import { FakeSecureStore } from '../../src/host/platform/secure_store';
import { Downloads } from '../../src/host/services/downloads/downloads_store';
import { TEST_DEVICE } from './fake_jellyfin_playback';

export interface DownloadsKit {
  root: string;
  folders: Folders;
  clock: FakeClock;
  http: UndiciHttpClient;
  secure: FakeSecureStore;
  connectivity: FakeConnectivity;
  manager: FakeDownloadManager;
  /**
   * The first store made. A restart leaves this field as it is, so a test must go on with the
   * store that restart returns.
   */
  store: Downloads;
  /** A new store over the same folder and manager, as after a restart. */
  restart(): Downloads;
  setAccounts(accounts: readonly Account[]): void;
  close(): Promise<void>;
}

export function downloadsKit(accounts: readonly Account[] = []): DownloadsKit {
  const root = mkdtempSync(join(tmpdir(), 'talvoran-downloads-'));
  const folders = foldersUnder(root);
  const clock = new FakeClock();
  const http = new UndiciHttpClient(clock);
  const secure = new FakeSecureStore();
  secure.data.set('device_id', TEST_DEVICE);
  const connectivity = new FakeConnectivity();
  // Built once, outside make, like the secure store and the clock: what they hold carries over to
  // the store of a restart.
  const manager = new FakeDownloadManager({ support: folders.data, temporary: join(root, 'tmp') }, folders.music);
  const make = () => new Downloads({ clock, http, secure, folders, connectivity, manager, music: NO_MUSIC_CAP });
  // Every store handed out is noted here, the first one at the end of this function and later ones
  // in restart, so that close can shut them all.
  const stores: Downloads[] = [];
  const kit: DownloadsKit = {
    root,
    folders,
    clock,
    http,
    secure,
    connectivity,
    manager,
    store: make(),
    restart() {
      const next = make();
      stores.push(next);
      return next;
    },
    setAccounts(list) {
      // Replaces the whole saved list; accounts left out of it are gone from the secure store.
      secure.data.set('accounts', JSON.stringify(list.map((a) => a.toJson())));
    },
    async close() {
      for (const s of stores) {
        s.close();
        // Waits on real timers, since the kit's clock is a fake one. The count bounds the wait, so
        // a sync that never ends cannot hold up the teardown here.
        for (let i = 0; i < 5000 && s.syncing; i++) await new Promise((r) => setTimeout(r, 1));
        await s.idle();
      }
      // Closed only after the stores are idle, as they share this client; the folder goes last
      // because their files lie under it.
      await http.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  kit.setAccounts(accounts);
  stores.push(kit.store);
  return kit;
}
