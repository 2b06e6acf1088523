// `npm run demo`: the app against the fake servers of the tests, in folders of its own, for trying it
// out and taking screenshots. Prints the servers' addresses and the page's launch address.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import {
  FAKE_PASSWORD,
  FAKE_SERVER_ID,
  FAKE_SERVER_NAME,
  FAKE_USER,
  FakeJellyfin,
} from '../test/support/fake_jellyfin';
import { FakeSubsonic } from '../test/support/fake_subsonic';
import { DiscoveryResponder } from '../test/support/discovery_responder';
import { makeAudio } from '../test/support/media_fixtures';
import { NO_UPDATE_SITE } from '../test/support/window_harness';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';

/**
 * Jellyfin counts time in ticks of 100 ns, ten million to the second, so a track of 120 s has
 * 1,200,000,000.
 */
const TICKS = 10_000_000;
const root = mkdtempSync(join(tmpdir(), 'talvoran-demo-'));
// Must come before makeAudio. A fixture folder already set is kept; otherwise the audio goes into
// the demo's own folder and is deleted with it on quitting.
process.env.TALVORAN_MEDIA_FIXTURES ??= root;

const jellyfin = await FakeJellyfin.start();
const song = readFileSync(await makeAudio({ seconds: 120, title: 'Demo' }));
const albums = [
  { id: 'album-1', name: 'Harbour Lights', artist: 'The Quiet Tides', year: 2019 },
  { id: 'album-2', name: 'Paper Planets', artist: 'Mira Okafor', year: 2023 },
];
/**
 * Two albums by four titles give eight tracks. For the second album n is 1, so its first track is
 * "track-2-1", named "Morning (Live)"; the first track of each album is a favourite.
 */
const tracks: BaseItemDto[] = albums.flatMap((a, n) =>
  ['Morning', 'Northbound', 'Salt and Glass', 'Lanterns'].map((title, i) => ({
    Id: `track-${n + 1}-${i + 1}`,
    Name: `${title}${n ? ' (Live)' : ''}`,
    Type: 'Audio',
    MediaType: 'Audio',
    Album: a.name,
    AlbumId: a.id,
    AlbumArtist: a.artist,
    Artists: [a.artist],
    ArtistItems: [{ Id: `artist-${n + 1}`, Name: a.artist }],
    IndexNumber: i + 1,
    ProductionYear: a.year,
    RunTimeTicks: 120 * TICKS,
    ParentId: a.id,
    Path: `/music/${a.artist}/${a.name}/${i + 1} ${title}.wav`,
    UserData: {
      Key: `track-${n + 1}-${i + 1}`,
      ItemId: `track-${n + 1}-${i + 1}`,
      Played: false,
      IsFavorite: i === 0,
      PlaybackPositionTicks: 0,
    },
  })),
);
jellyfin.library = [
  ...tracks,
  ...albums.map((a): BaseItemDto => ({
    Id: a.id,
    Name: a.name,
    Type: 'MusicAlbum',
    AlbumArtist: a.artist,
    ProductionYear: a.year,
  })),
];
jellyfin.on('GET', '/UserViews', {
  json: { Items: [{ Id: 'lib-music', Name: 'Music', CollectionType: 'music', Type: 'CollectionFolder' }] },
});
// Any track id gets the same 120 s of audio, which is why all tracks state that run time. The
// header says that byte ranges are not served.
jellyfin.on('GET', /^\/(Audio|Videos)\/[^/]+\/(stream|universal)$/, {
  headers: { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'none' },
  bytes: song,
});

const subsonic = await FakeSubsonic.start();
/**
 * Needs the fake Jellyfin's address to announce, and startApp below needs this responder's port,
 * so the three start in this order.
 */
const responder = await DiscoveryResponder.start([
  { Address: jellyfin.baseUrl, Id: FAKE_SERVER_ID, Name: FAKE_SERVER_NAME },
]);

/**
 * No window is opened and mpv has null outputs, so nothing is heard; the page is reached through
 * the launch file printed below.
 */
const app = await startApp({
  folders: foldersUnder(root),
  noWindow: true,
  engineArgs: ['--ao=null', '--vo=null'],
  discovery: { targetAddress: '127.0.0.1', targetPort: responder.port, timeout: 500 },
  updateUrl: NO_UPDATE_SITE,
});
console.log(`Jellyfin: ${jellyfin.baseUrl} (user "${FAKE_USER}", password '${FAKE_PASSWORD}')`);
console.log(`Subsonic: ${subsonic.baseUrl} (user "alice", password "sesame")`);
console.log(`Open: file://${app?.bridge.launchFile}`);

/**
 * The app stops first, while its servers can still answer, and the folder goes last, when nothing
 * should be using it.
 */
async function quit(): Promise<void> {
  await app?.stop();
  await Promise.all([jellyfin.close(), subsonic.close(), responder.close()]);
  rmSync(root, { recursive: true, force: true });
  process.exit(0);
}
// With once, the listener is gone after the first signal, so it cannot start quit a second time.
process.once('SIGINT', () => void quit());
process.once('SIGTERM', () => void quit());
