// The browsing journeys' world: a fake Jellyfin server holding a small household library (movies, a
// series, music, home videos with photos, a folder of songs), the real host signed in to it, and a
// browser page on the app. Used by the journeys, the screenshots and the benchmark.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App, type AppOptions } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { AccountStore } from '../src/host/services/account_store';
import { findBrowser } from '../src/host/services/app_window';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { fakeAccount } from '../test/support/fake_jellyfin_playback';
import { FakeLibrary, ticks, type LibraryNode } from '../test/support/fake_jellyfin_library';
import { makeAudio, makeVideo } from '../test/support/media_fixtures';
import { NO_UPDATE_SITE, openAppPage } from '../test/support/window_harness';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical accessibility faults axe finds on the page. */
export async function seriousViolations(p: Page): Promise<string[]> {
  // Colours are read once the page changes have ended: a fading page blends them.
  await p.evaluate(
    'Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)))',
  );
  // Defines the global axe in the page; the function below runs there and finds it on globalThis.
  await p.evaluate(AXE);
  return p.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    // Only rule ids are returned, one for each broken rule however many elements break it.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

const photo = { Primary: 'p' };

/**
 * The extra fields are spread last and win over the defaults: Harbour Nights replaces the 5400
 * seconds with its own 7327.
 */
export function movie(id: string, name: string, extra: LibraryNode = {}): LibraryNode {
  return { Id: id, Name: name, Type: 'Movie', MediaType: 'Video', parent: 'lib-movies', RunTimeTicks: ticks(5400), ProductionYear: 2001, ...extra };
}

/**
 * The parent is required here because songs lie in several places: the music library, a folder of
 * loose songs, or a folder a test adds.
 */
export function song(id: string, name: string, parent: string, extra: LibraryNode = {}): LibraryNode {
  return { Id: id, Name: name, Type: 'Audio', MediaType: 'Audio', parent, Artists: ['North Quay'], RunTimeTicks: ticks(180), ...extra };
}

/** The household library; `movies` extra movies pad the movie grid. */
export function householdLibrary(lib: FakeLibrary, movies = 8): FakeLibrary {
  // Nodes form a tree through parent, which names the Id of another node. The libraries have none,
  // being the roots. Mixed is also left without a CollectionType, and the home shows it without a
  // count.
  lib.add(
    { Id: 'lib-movies', Name: 'Movies', Type: 'CollectionFolder', CollectionType: 'movies', IsFolder: true },
    { Id: 'lib-shows', Name: 'Shows', Type: 'CollectionFolder', CollectionType: 'tvshows', IsFolder: true },
    { Id: 'lib-music', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music', IsFolder: true },
    { Id: 'lib-home', Name: 'Home videos', Type: 'CollectionFolder', CollectionType: 'homevideos', IsFolder: true },
    { Id: 'lib-mixed', Name: 'Mixed', Type: 'CollectionFolder', IsFolder: true },
    movie('m-harbour', 'Harbour Nights', {
      Overview: 'A ferry captain keeps one last crossing going through a long winter night on the northern sea.',
      Genres: ['Drama', 'Sea'],
      OfficialRating: 'PG-13',
      CommunityRating: 7.84,
      RunTimeTicks: ticks(7327),
      UserData: { PlaybackPositionTicks: ticks(3727), PlayedPercentage: 50, Played: false },
    }),
  );
  // Padding keeps the order by text equal to the order by number. The years repeat after 30 films:
  // number 29 gets 2019 and number 30 gets 1990 again.
  for (let i = 0; i < movies; i++) lib.add(movie(`m-${i}`, `Film ${String(i).padStart(3, '0')}`, { ProductionYear: 1990 + (i % 30) }));
  lib.add(
    { Id: 'show-1', Name: 'Lighthouse Keepers', Type: 'Series', IsFolder: true, parent: 'lib-shows', ProductionYear: 2019, Overview: 'Keepers of a lighthouse.' },
    { Id: 'season-1', Name: 'Season 1', Type: 'Season', IsFolder: true, parent: 'show-1', IndexNumber: 1, UserData: { Played: false } },
    { Id: 'season-2', Name: 'Season 2', Type: 'Season', IsFolder: true, parent: 'show-1', IndexNumber: 2, UserData: { Played: false } },
  );
  // Here s and e are the season and episode numbers shown as S1E2. The season id serves as both
  // parent and SeasonId, so s has to be the number of that same season.
  const episode = (id: string, season: string, s: number, e: number, user: LibraryNode['UserData']): LibraryNode => ({
    Id: id,
    Name: `Watch ${e}`,
    Type: 'Episode',
    MediaType: 'Video',
    parent: season,
    SeriesId: 'show-1',
    SeasonId: season,
    SeriesName: 'Lighthouse Keepers',
    ParentIndexNumber: s,
    IndexNumber: e,
    RunTimeTicks: ticks(2700),
    Overview: `The keepers' watch number ${e}.`,
    UserData: user,
  });
  // Watched, partly watched and untouched episodes, chosen so that season 1 opens first and offers
  // episode 2 at 18:00. Changing them changes the button names the journeys look for.
  lib.add(
    episode('ep-1', 'season-1', 1, 1, { Played: true }),
    episode('ep-2', 'season-1', 1, 2, { Played: false, PlayedPercentage: 40, PlaybackPositionTicks: ticks(1080) }),
    episode('ep-3', 'season-1', 1, 3, { Played: false }),
    episode('ep-4', 'season-2', 2, 1, { Played: false }),
  );
  // The tracks lie directly under the library, with no album between, and their number is the 12
  // on the home.
  for (let i = 1; i <= 12; i++) lib.add(song(`t-${i}`, `Tide ${i}`, 'lib-music'));
  // Three files and one folder: the home counts the files, while the grid shows all four.
  lib.add(
    { Id: 'ph-1', Name: 'Beach.jpg', Type: 'Photo', MediaType: 'Photo', parent: 'lib-home', ImageTags: photo },
    { Id: 'ph-2', Name: 'Dunes.jpg', Type: 'Photo', MediaType: 'Photo', parent: 'lib-home', ImageTags: photo },
    { Id: 'hv-1', Name: 'Birthday.mp4', Type: 'Video', MediaType: 'Video', parent: 'lib-home' },
    { Id: 'hv-dir', Name: 'Summer', Type: 'Folder', IsFolder: true, parent: 'lib-home' },
  );
  lib.add(
    { Id: 'dir-songs', Name: 'Loose songs', Type: 'Folder', IsFolder: true, parent: 'lib-mixed' },
    song('ls-1', 'Lanterns', 'dir-songs'),
    song('ls-2', 'Low Tide', 'dir-songs'),
    song('ls-3', 'Morning Light', 'dir-songs'),
    { Id: 'pl-old', Name: 'Evening', Type: 'Playlist', IsFolder: true, ChildCount: 4, parent: 'lib-mixed' },
  );
  return lib;
}

export interface BrowseKit {
  /**
   * Read it from the kit each time: after restart() a reference kept from before is the stopped
   * host.
   */
  app: App;
  /** The app's folders, for a second launch. */
  root: string;
  clipboard: FakeClipboard;
  fake: FakeJellyfin;
  library: FakeLibrary;
  browser: Browser;
  page: Page;
  /** A new page on the app at that size. */
  open(width: number, height: number, dark?: boolean): Promise<Page>;
  /** Stops the host and starts a new one on the same folders (pages of the old one are left). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Sets up the server and its library, then the host, the account and the page, in that order. The
 * library can be replaced through fill, single start options through extra, and the media files
 * through media.
 */
export async function browseKit(
  fill: (lib: FakeLibrary) => void = (lib) => householdLibrary(lib),
  extra: Partial<AppOptions> = {},
  media?: { audio: string; video: string },
): Promise<BrowseKit> {
  const root = mkdtempSync(join(tmpdir(), 'talvoran-browse-'));
  const fake = await FakeJellyfin.start();
  const library = new FakeLibrary(fake);
  fill(library);
  // Clips of 30 seconds are made only when the caller brings none, so a caller with ready files
  // saves that work.
  library.media(media?.audio ?? (await makeAudio({ seconds: 30 })), media?.video ?? (await makeVideo({ seconds: 30 }))).install();
  const clipboard = new FakeClipboard();
  // Kept as a function so that restart() launches with the same folders, clipboard and options.
  // The extra options come last and win. Discovery is aimed at this machine alone with a short
  // timeout.
  const start = async () =>
    (await startApp({
      folders: foldersUnder(root),
      noWindow: true,
      engineArgs: ['--ao=null', '--vo=null'],
      discovery: { targetAddress: '127.0.0.1', targetPort: 9, timeout: 50 },
      updateUrl: NO_UPDATE_SITE,
      clipboard,
      ...extra,
    }))!;
  let app = await start();
  // The account goes in through the running host's own store, before the first page is opened, so
  // that page starts on the server's home and not on the welcome screen.
  await new AccountStore(app.platform.secure).add(fakeAccount(fake.baseUrl));
  // The browser named in TALVORAN_BROWSER is handed to the search, with a fixed path when nothing
  // is found. The switches keep the browser's own background traffic out of the runs.
  const browser = await chromium.launch({
    executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const pages: Page[] = [];
  // The app variable is read at the time of the call, so a page opened after restart() belongs to
  // the new host. Each page is remembered for close().
  const open = async (width: number, height: number, dark = false) => {
    const p = await openAppPage(browser, app, width, height, dark);
    pages.push(p);
    return p;
  };
  const page = await open(390, 844);
  return {
    // A getter, because a plain property would go on holding the first host after a restart.
    get app() {
      return app;
    },
    root,
    clipboard,
    fake,
    library,
    browser,
    page,
    open,
    async restart() {
      // The old host has to end first, as both work on the same folders.
      await app.stop();
      app = await start();
    },
    // Goes from the users to what they use: pages and browser, then the host, then the server it
    // talks to, and last the folders it writes in.
    async close() {
      for (const p of pages) await p.context().close();
      await browser.close();
      await app.stop();
      await fake.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
