// A host that does nothing but downloads, for the tests that kill it: it adds the items it is given,
// prints one line per change of the store and "ALLDONE" once every entry is done.
// Arguments: the root folder, the server's base address, the account id, the item ids joined by ",".
import { join } from 'node:path';
import { JellyfinClient } from '../../src/host/api/jellyfin_client';
import { JellyfinItem } from '../../src/common/jellyfin_item';
import { NO_MUSIC_CAP } from '../../src/host/models/music_cap';
import { AccountStore } from '../../src/host/services/account_store';
import { systemClock } from '../../src/host/platform/clock';
import { FakeConnectivity } from '../../src/host/platform/fake_connectivity';
import { foldersUnder } from '../../src/host/platform/folders';
import { UndiciHttpClient } from '../../src/host/platform/http_client';
import { LinuxDownloadManager } from '../../src/host/platform/download_manager/linux_download_manager';
import { FileSecureStore } from '../../src/host/platform/secure_store';
import { Downloads } from '../../src/host/services/downloads/downloads_store';

const [root, , accountId, ids] = process.argv.slice(2);
const folders = foldersUnder(root);
const http = new UndiciHttpClient();
const secure = new FileSecureStore(join(root, 'secure.json'));
const manager = new LinuxDownloadManager({
  http,
  clock: systemClock,
  listFile: join(folders.data, 'download_tasks.json'),
  roots: { support: folders.data, temporary: join(root, 'tmp') },
  music: folders.music,
});
const store = new Downloads({
  clock: systemClock,
  http,
  secure,
  folders,
  connectivity: new FakeConnectivity([]),
  manager,
  music: NO_MUSIC_CAP,
});
store.items.subscribe((list) => {
  process.stdout.write(`LINE ${list.length}\n`);
  if (list.length === ids.split(',').length && list.every((e) => e.state === 'done')) {
    process.stdout.write('ALLDONE\n');
  }
});

async function main(): Promise<void> {
  await store.init();
  const accounts = new AccountStore(secure);
  const account = (await accounts.load()).find((a) => a.id === accountId)!;
  const client = new JellyfinClient(account, await accounts.deviceId(), { http, music: NO_MUSIC_CAP });
  const items = ids.split(',').map((id) => new JellyfinItem({ Id: id, Name: `Song ${id}`, Type: 'Audio', MediaType: 'Audio' }));
  await store.add(client, items, 'Album');
  process.stdout.write('ADDED\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`child failed: ${String(e)}\n`);
  process.exit(1);
});
