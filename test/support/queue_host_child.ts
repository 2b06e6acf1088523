// A host playing three songs of a fake Jellyfin until it is killed: `node --import tsx
// queue_host_child.ts <root> <server address>` prints "saved at <ms>" once its queue is
// stored at 42 s or later.
import { JellyfinItem } from '../../src/common/jellyfin_item';
import { JellyfinClient } from '../../src/host/api/jellyfin_client';
import { startApp } from '../../src/host/main';
import { NO_MUSIC_CAP } from '../../src/host/models/music_cap';
import { foldersUnder } from '../../src/host/platform/folders';
import { AccountStore } from '../../src/host/services/account_store';
import { FAKE_PASSWORD, FAKE_USER, fakeItem } from './fake_jellyfin';
import { NO_UPDATE_SITE } from './window_harness';

/**
 * The ids run from song-0 to song-2. A tick is 100 ns, so 1_200_000_000 ticks make each song 120 s
 * long, and the seek to 42 s lands well inside it.
 */
export const QUEUE_SONGS = ['Dawn', 'Noon', 'Dusk'].map((name, i) =>
  fakeItem(`song-${i}`, { Name: name, Type: 'Audio', MediaType: 'Audio', AlbumArtist: 'The Band', RunTimeTicks: 1_200_000_000 }),
);

const [root, base] = process.argv.slice(2);
// Without both arguments nothing starts, so importing QUEUE_SONGS does not launch a host.
if (root && base) {
  const app = (await startApp({ folders: foldersUnder(root), noWindow: true, engineArgs: ['--ao=null', '--vo=null'], updateUrl: NO_UPDATE_SITE }))!;
  const store = new AccountStore(app.platform.secure);
  const deviceId = await store.deviceId();
  const account = await JellyfinClient.login({ baseUrl: base, deviceId, password: FAKE_PASSWORD, username: FAKE_USER });
  await store.add(account);
  const client = new JellyfinClient(account, deviceId, { music: NO_MUSIC_CAP });
  const playback = app.playback!;
  await playback.start(QUEUE_SONGS.map((s) => client.toPlayItem(new JellyfinItem(s as never))), 1);
  // Seeking waits until the engine reports progress; the negated test also keeps waiting on NaN,
  // which `<= 0` would let through.
  while (!(playback.engineState.position > 0)) await new Promise((r) => setTimeout(r, 20));
  await playback.seek(42);
  // Polls the stored queue, not the engine, because the kill must come after the position was
  // saved.
  for (;;) {
    const saved = app.platform.prefs.getString('saved_queue');
    // No saved queue yet counts as 0 ms, so polling goes on.
    const positionMs = saved ? (JSON.parse(saved) as { positionMs: number }).positionMs : 0;
    // A save from before the seek, say 900 ms, is passed over; 42_000 or more ends the wait.
    if (positionMs >= 42_000) {
      console.log(`saved at ${positionMs}`);
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
