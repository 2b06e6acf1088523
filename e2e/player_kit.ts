// The player's journeys and screenshots: a host with a downloads folder of finished songs and
// videos made with ffmpeg, a few unfinished entries, and a browser page on it.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DownloadEntry, encodeIndex, type DownloadEntryFields } from '../src/common/downloads';
import { startApp, type App } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import { findBrowser } from '../src/host/services/app_window';
import { FakeLrcLib, lrclibRecord } from '../test/support/fake_lrclib';
import { makeAudio, makeVideo } from '../test/support/media_fixtures';
import { NO_UPDATE_SITE } from '../test/support/window_harness';

/**
 * Builds a throwaway host for the player's tests. playerKit first fills a temporary downloads
 * folder with generated media and an index, then starts the fake LRCLIB, then the host that is
 * given both, and last a browser. Pages are opened on demand through the returned object, whose
 * close takes everything down and deletes the folder.
 */
const run = promisify(execFile);

/**
 * Describes a finished, unwatched audio download. The given fields are spread last, so they win
 * over these defaults, and the title falls back to the id.
 */
function entry(id: string, fields: Partial<DownloadEntryFields>): DownloadEntry {
  return new DownloadEntry({
    id,
    title: id,
    isVideo: false,
    hasArtwork: false,
    subtitles: [],
    state: 'done',
    progress: 1,
    size: 0,
    position: 0,
    watched: false,
    unsynced: false,
    duration: 0,
    ...fields,
  });
}

export interface PlayerKit {
  app: App;
  lrclib: FakeLrcLib;
  browser: Browser;
  root: string;
  page(width: number, height: number, dark?: boolean): Promise<Page>;
  close(): Promise<void>;
}

export async function playerKit(options: { engineArgs?: string[] } = {}): Promise<PlayerKit> {
  const root = mkdtempSync(join(tmpdir(), 'talvoran-player-e2e-'));
  const folders = foldersUnder(root);
  const dir = join(folders.data, 'downloads');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // As const keeps each row a tuple, so the loop gets seconds as a number and not as a mix of
  // string and number.
  const songs = [
    ['s1', 'Morning Light', 'North Quay', 240],
    ['s2', 'Harbour Lines', 'North Quay', 200],
    ['s3', 'Low Tide', 'North Quay', 180],
    ['s4', 'Lanterns', 'North Quay', 150],
  ] as const;
  const entries: DownloadEntry[] = [];
  for (const [id, title, artist, seconds] of songs) {
    // Each song gets its own tone, from 450 Hz for 150 s to 540 Hz for 240 s. The file's name has
    // to match the entry's id.
    copyFileSync(await makeAudio({ seconds, frequency: 300 + seconds, title }), join(dir, `media_${id}`));
    // The size is worked out from the length and not read from the file. Only s1 claims artwork,
    // because only art_s1 is made below.
    entries.push(entry(id, { title, subtitle: artist, group: 'Harbour Songs', size: seconds * 176_400, hasArtwork: id === 's1' }));
  }
  // Draws one 96 x 96 frame. Format and codec are spelled out because the file name has no
  // extension for ffmpeg to go by.
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2f6f8f:s=96x96', '-frames:v', '1', '-f', 'image2', '-c:v', 'png', join(dir, 'art_s1')]);
  copyFileSync(await makeVideo({ seconds: 60 }), join(dir, 'media_v1'));
  // Position and duration are in microseconds: 42 s into a clip of 60 s. The three entries after
  // the film have no media file behind them.
  entries.push(
    entry('v1', { title: 'The Long Crossing', isVideo: true, group: 'Films', size: 3 * 2 ** 20, position: 42_000_000, duration: 60_000_000 }),
    entry('q1', { title: 'Waiting Song', group: 'Harbour Songs', state: 'queued', progress: 0 }),
    entry('p1', { title: 'Paused Episode', isVideo: true, group: 'Films', state: 'paused', progress: 0.3, size: 8 * 2 ** 20 }),
    entry('f1', { title: 'Broken Download', state: 'failed', progress: 0.1 }),
  );
  // Written before startApp, so the host finds the complete list when it starts.
  writeFileSync(join(dir, 'downloads.json'), encodeIndex(entries), { mode: 0o600 });

  const lrclib = await FakeLrcLib.start();
  // The duration matches s3's 180 s. The line at 20 s is left empty on purpose as a timed gap
  // between two sung lines.
  lrclib.records = [
    lrclibRecord({
      id: 1,
      trackName: 'Low Tide',
      artistName: 'North Quay',
      duration: 180,
      syncedLyrics: '[00:00.50]The water leaves the stones\n[00:20.00]\n[01:30.00]and comes back slow\n[02:10.00]Low tide, low tide',
    }),
  ];
  // The null outputs let mpv play without a sound device or a display. Given engineArgs replace
  // both of them, so a caller has to repeat any it still wants.
  const app = (await startApp({ folders, noWindow: true, engineArgs: options.engineArgs ?? ['--ao=null', '--vo=null'], lrclib: { baseUrl: lrclib.baseUrl }, updateUrl: NO_UPDATE_SITE }))!;
  // playwright-core brings no browser of its own, so an installed one has to be found.
  const browser = await chromium.launch({
    executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    app,
    lrclib,
    browser,
    root,
    async page(width, height, dark = false) {
      // Each page gets its own context and shares no storage with the others. Reduced motion keeps
      // animations from delaying the checks.
      const context = await browser.newContext({ viewport: { width, height }, colorScheme: dark ? 'dark' : 'light', reducedMotion: 'reduce' });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(pathToFileURL(app.bridge.launchFile).href);
      await page.getByTestId('frame').waitFor();
      return page;
    },
    async close() {
      // The order is the reverse of the start: the pages go before the host they talk to, the host
      // before the LRCLIB it asks, and the folder last, when nothing uses it any more.
      await browser.close();
      await app.stop();
      await lrclib.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
