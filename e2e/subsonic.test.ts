// The Subsonic browser through the real host and window: the home with its lists (one failing), the
// tenth of 25 starred songs playing all 25, artists to albums to songs, and covers only through the
// host's image route.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App } from '../src/host/main';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { foldersUnder } from '../src/host/platform/folders';
import { AccountStore } from '../src/host/services/account_store';
import { findBrowser } from '../src/host/services/app_window';
import { aliceAccount, failed, FakeSubsonic, ok, raw } from '../test/support/fake_subsonic';
import { makeAudio } from '../test/support/media_fixtures';

let root: string;
let fake: FakeSubsonic;
let app: App;
let browser: Browser;
let page: Page;

/**
 * More than the ten songs the home shows, so a queue of the whole list can be told from a queue of
 * the visible rows.
 */
const STARRED = 25;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-subsonic-'));
  fake = await FakeSubsonic.start();
  const audio = readFileSync(await makeAudio({ seconds: 30 }));
  const lib = fake.library;
  // The library's first song loses its star, so the starred songs are the 25 added below.
  // Numbering starts at 1, which puts Star 10 at index 9.
  delete (lib.songs[0] as { starred?: string }).starred;
  for (let i = 1; i <= STARRED; i++)
    lib.songs.push({ id: `st${i}`, isDir: false, title: `Star ${i}`, artist: 'Gamma', album: 'Third', albumId: 'al3', coverArt: 'al-al3', duration: 30, starred: '2024-05-01T12:00:00Z' });
  // One kind of list fails while the others answer with the same albums, so a single section goes
  // missing and the rest of the home can still be checked.
  fake.on('getAlbumList2', (q) => (q.get('type') === 'frequent' ? failed(0, 'broken list') : ok({ albumList2: { album: lib.albums } })));
  fake.on('stream', () => raw(200, audio, 'audio/wav'));
  app = (await startApp({
    folders: foldersUnder(root),
    noWindow: true,
    engineArgs: ['--ao=null', '--vo=null'],
    discovery: { targetAddress: '127.0.0.1', targetPort: 9, timeout: 50 },
    clipboard: new FakeClipboard(),
  }))!;
  // The account needs the running app's secure storage, so it is added after the start, yet before
  // the page loads and looks for servers.
  await new AccountStore(app.platform.secure).add(aliceAccount(fake));
  // A browser named in the environment is passed to the search first; the fixed path is used when
  // the search finds none.
  browser = await chromium.launch({ executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // Applies to waits and clicks on this page that give no limit of their own.
  page.setDefaultTimeout(10_000);
  await page.goto(pathToFileURL(app.bridge.launchFile).href);
});

// Taken down from the outside in: the page's browser, the app, the server it calls, then the
// folder with its data. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the Subsonic browser', () => {
  it('shows the home without the failed list, and plays the tenth starred song with all 25 queued', async () => {
    await page.getByRole('heading', { name: 'Fake Navidrome' }).waitFor();
    await page.getByRole('button', { name: /Shuffle all/ }).waitFor();
    await page.getByRole('region', { name: 'Recently added' }).waitFor();
    // count() does not wait, so it is read after other sections have appeared; on a page still
    // loading, zero would prove nothing.
    expect(await page.getByRole('region', { name: 'Most played' }).count()).toBe(0);
    const favorites = page.getByRole('region', { name: 'Favorite songs' });
    expect(await favorites.getByRole('button').count()).toBe(10);
    await favorites.getByText('Star 10', { exact: true }).click();
    await page.getByTestId('music-view').waitFor();
    await expect.poll(() => app.playback?.queue.value.length).toBe(STARRED);
    // The queue counts from 0, so the tenth song is at index 9.
    expect(app.playback!.index.value).toBe(9);
    expect(app.playback!.queue.value[9].title).toBe('Star 10');
    await page.getByRole('button', { name: 'Close' }).click();
    // The next test taps a song on the home, so the player must be gone first.
    await page.getByTestId('music-view').waitFor({ state: 'detached' });
  });

  it('starts one play for a double click: one player route, and the home under it', async () => {
    const favorites = page.getByRole('region', { name: 'Favorite songs' });
    // Both clicks land on the same row, and the second must not start another play or stack a
    // second player.
    await favorites.getByText('Star 3', { exact: true }).dblclick();
    await page.getByTestId('music-view').waitFor();
    // The optional title covers a moment when the index points at no queue entry; the poll then
    // simply tries again.
    await expect.poll(() => app.playback!.queue.value[app.playback!.index.value]?.title).toBe('Star 3');
    expect(await page.getByTestId('music-view').count()).toBe(1);
    // One Close has to be enough: a second player underneath would keep the view attached and the
    // wait below would time out.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('music-view').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Fake Navidrome' }).waitFor();
  });

  it('walks artists, albums and songs, and no page address carries the credentials', async () => {
    // Waiting starts before the click, because a request sent earlier than this call would not be
    // seen. The promise is awaited further down.
    const cover = page.waitForRequest(/\/img\/ss\//);
    await page.getByRole('tab', { name: 'Artists' }).click();
    await page.getByText('Alpha', { exact: true }).waitFor();
    const asked = new URL((await cover).url());
    // The names are sorted since their order does not matter, and compared as a complete list: any
    // further parameter, such as a user name or a token, fails the check.
    expect([...asked.searchParams.keys()].sort()).toEqual(['account', 'size']);
    await page.getByText('Alpha', { exact: true }).click();
    await page.getByRole('heading', { name: 'Alpha' }).waitFor();
    await page.getByText('First', { exact: true }).click();
    await page.getByRole('heading', { name: 'First' }).waitFor();
    await page.getByText('Two', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Play next or add to the queue' }).click();
    await page.getByTestId('queue-menu').waitFor();
  });
});
