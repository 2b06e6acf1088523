// Browsing a Jellyfin server through the real host and window: the home with its counts, a library
// grid page by page in the order picked, a series on its first unwatched season, a movie's resume
// question, a song put on a new playlist by a right click, a folder of photos and videos, and a folder
// longer than one message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { browseKit, movie, song, type BrowseKit } from './browse_kit';

/**
 * One kit and one page serve all the tests below, in order: a test starts on the screen the one
 * before it left, unless it calls home() first, and library additions stay.
 */
let kit: BrowseKit;
let page: Page;

/**
 * The axe source is read once as text, because it has to be run inside the page and not in Node.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Gives one line for each broken rule, with the start of the HTML of its elements, so that a
 * failed comparison with an empty list shows what is wrong and where.
 */
async function seriousViolations(p: Page): Promise<string[]> {
  // Colours are read once the page changes have ended: a fading page blends them.
  await p.evaluate(
    'Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)))',
  );
  // Running the source defines a global axe in the page, which the next evaluate depends on.
  await p.evaluate(AXE);
  // This function is sent to the page as text: it cannot use variables of the test, and what it
  // returns must survive serializing, so the findings are made into strings there.
  return p.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
    // Cards and tiles are named by their title alone, shorter than all they show.
    const r = await axe.run({ resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: false } } });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${(v as unknown as { nodes: { html: string; any: unknown }[] }).nodes.map((n) => n.html.slice(0, 120) + JSON.stringify((n as unknown as { any: { data: unknown }[] }).any[0]?.data)).join(' | ')}`);
  });
}

/** Back to the server's home. */
async function home(): Promise<void> {
  // The heading is looked for before each press, so nothing is pressed when the home already
  // shows. After six presses the wait below decides, and fails by its timeout if the home was not
  // reached.
  for (let i = 0; i < 6 && (await page.getByRole('heading', { name: 'Fake Jellyfin' }).count()) === 0; i++) await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
}

beforeAll(async () => {
  kit = await browseKit();
  page = kit.page;
});

afterAll(async () => {
  // When backupless setup fails in beforeAll there is no kit, and the optional call keeps that
  // first error from being joined by a second one.
  await kit?.close();
});

describe('the Jellyfin home', () => {
  it('opens the only server with its libraries and their counts, music counted by its tracks', async () => {
    await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
    // Eight numbered films and Harbour Nights make 9.
    await page.getByRole('button', { name: /^Movies\s*9 movies$/ }).waitFor();
    await page.getByRole('button', { name: /^Shows\s*1 show$/ }).waitFor();
    await page.getByRole('button', { name: /^Music\s*12 tracks$/ }).waitFor();
    // Two photos and one video make 3; the folder Summer beside them is not counted.
    await page.getByRole('button', { name: /^Home videos\s*3 files$/ }).waitFor();
    // The exact name proves that this library shows no count: any added text would break the
    // match.
    await page.getByRole('button', { name: 'Mixed', exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('offers no sharing to a user who is not an administrator', async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Folders' }).waitFor();
    // count() does not wait, so the Folders entry is awaited first; otherwise a menu not yet open
    // would also give 0.
    expect(await page.getByRole('menuitem', { name: 'Share with friends' }).count()).toBe(0);
    await page.keyboard.press('Escape');
  });
});

describe('a library grid', () => {
  it('loads pages of 60 while the end is near, in the order picked, and keeps the order for the run', async () => {
    // With the 9 movies already there this makes 121, so pages of 60 hold 60, 60 and 1. The Wave
    // names sort after Film and Harbour, which puts Wave 111 at the very end.
    kit.library.add(...Array.from({ length: 112 }, (_, i) => movie(`x-${i}`, `Wave ${String(i).padStart(3, '0')}`)));
    // Requests to the same path for another parent or with another limit are left out, so only the
    // pages of this grid are counted. It is a function because the log grows while the test runs.
    const pages = () => kit.fake.to('/Items').filter((r) => r.query.parentId === 'lib-movies' && r.query.limit === '60');
    await home();
    await page.getByRole('button', { name: /^Movies/ }).click();
    await page.getByRole('heading', { name: 'Movies' }).waitFor();
    await page.getByRole('button', { name: 'Film 000' }).waitFor();
    const scroller = page.getByTestId('library-scroll');
    // 120 of them: the second page came because the end was near; scrolling down asks the last.
    await expect.poll(() => pages().length).toBe(2);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages().map((r) => r.query.startIndex)).toEqual(['0', '60', '120']);
    // The third page made the grid one item longer, so it is scrolled again to bring Wave 111 in.
    // With 121 of 121 loaded, no fourth request may follow.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId('poster-grid').getByRole('button', { name: 'Wave 111' }).waitFor();
    expect(pages()).toHaveLength(3);

    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menuitem', { name: 'Date added' }).click();
    await expect.poll(() => pages().at(-1)?.query.sortBy).toBe('DateCreated,SortName');
    // The new order starts again from the top (its second page may follow at once: the end is near).
    expect(pages().slice(3).map((r) => [r.query.sortBy, r.query.startIndex])[0]).toEqual(['DateCreated,SortName', '0']);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Movies/ }).click();
    await expect.poll(() => pages().at(-1)?.query.sortBy).toBe('DateCreated,SortName');
    // Harbour Nights is the one movie in the library with a saved position.
    await page.getByRole('region', { name: 'Continue watching' }).getByRole('button', { name: 'Harbour Nights' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // The picked order lasts for the run, so it is set back to the name for the tests that follow.
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menuitem', { name: 'Name' }).click();
    await page.keyboard.press('Escape');
  });

  it('stops paging at an empty page when the server claims more than it holds', async () => {
    // The server now claims 500 items while the library holds one series. The next page is asked
    // from what was received, at index 1, comes back empty, and must end the paging in spite of
    // the 500.
    kit.library.claimedTotal = 500;
    try {
      // The log also holds requests of earlier tests; slicing from this length leaves only those
      // made from here on.
      const before = kit.fake.to('/Items').length;
      await home();
      await page.getByRole('button', { name: /^Shows/ }).click();
      await page.getByTestId('poster-grid').getByRole('button', { name: 'Lighthouse Keepers' }).waitFor();
      await expect
        .poll(() => kit.fake.to('/Items').slice(before).filter((r) => r.query.parentId === 'lib-shows' && r.query.limit === '60').map((r) => r.query.startIndex))
        .toEqual(['0', '1']);
      await page.getByTestId('library-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      expect(kit.fake.to('/Items').slice(before).filter((r) => r.query.parentId === 'lib-shows' && r.query.limit === '60')).toHaveLength(2);
    } finally {
      // The library is shared, so the false total is taken back even when a check fails.
      kit.library.claimedTotal = undefined;
    }
  });
});

describe('details', () => {
  // Starts on the Shows grid where the test before ended. Season 1 has one watched episode, one at
  // 40 percent and one not started, so it is the first unwatched season and its second episode is
  // the one to resume.
  it('opens a series on its first unwatched season and resumes the started episode', async () => {
    await page.getByTestId('poster-grid').getByRole('button', { name: 'Lighthouse Keepers' }).click();
    await page.getByRole('heading', { name: 'Lighthouse Keepers' }).waitFor();
    await page.getByRole('button', { name: 'Resume S1E2' }).waitFor();
    await page.getByText('2 seasons').waitFor();
    expect(await page.getByTestId('episode-row').count()).toBe(3);
    await page.getByRole('button', { name: 'Season 2' }).click();
    // Nothing in season 2 has been started, so its first episode is offered with Play and not with
    // Resume.
    await page.getByRole('button', { name: 'Play S2E1' }).waitFor();
    await page.getByRole('button', { name: 'Season 1' }).click();
    await page.getByRole('button', { name: 'Resume S1E2' }).click();
    // The saved position is 1080 seconds, 40 percent of a 2700 second episode, which reads 18:00.
    await page.getByRole('button', { name: 'Resume from 18:00' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Escape answers the question with neither choice and leads back to the series.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Resume S1E2' }).waitFor();
  });

  it("asks a movie's resume question, plays, and loads the movie again after the player", async () => {
    await home();
    await page.getByRole('button', { name: /^Movies/ }).click();
    // The search stays inside the grid because the same movie also has a button under Continue
    // watching, and a click on two matches is an error in Playwright.
    await page.getByTestId('poster-grid').getByRole('button', { name: 'Harbour Nights' }).click();
    await page.getByRole('heading', { name: 'Harbour Nights' }).waitFor();
    // The running time is 7327 seconds: 2 hours, 2 minutes and 7 seconds, with the seconds
    // dropped.
    await page.getByText('2 h 2 min').waitFor();
    const loads = () => kit.fake.to('/Items/m-harbour').length;
    // Taken before playing starts, so that the check after the player can ask for exactly one more
    // load.
    const before = loads();
    // The saved 3727 seconds read 1:02:07. This button only opens the question; the one in the
    // next step starts the movie.
    await page.getByRole('button', { name: 'Resume 1:02:07' }).click();
    await page.getByRole('button', { name: 'Resume from 1:02:07' }).click();
    // Waiting for the start report makes sure that playback really began before Escape closes the
    // player.
    await expect.poll(() => kit.fake.to('/Sessions/Playing').length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Harbour Nights' }).waitFor();
    await expect.poll(loads).toBe(before + 1);
    await expect.poll(() => kit.fake.to('/Sessions/Playing/Stopped').length).toBeGreaterThan(0);
  });
});

describe('folders', () => {
  it('puts a song on a new playlist by a right click', async () => {
    await home();
    await page.getByRole('button', { name: 'Mixed', exact: true }).click();
    await page.getByText('Loose songs').click();
    await page.getByText('Low Tide').click({ button: 'right' });
    const sheet = page.getByTestId('item-sheet');
    await sheet.waitFor();
    const rows = await sheet.getByRole('button').allInnerTexts();
    // Only the first line of each row is compared, as a row may carry more text below its title.
    // The whole list is matched, so an added, missing or moved action fails here.
    expect(rows.map((r) => r.split('\n')[0])).toEqual([
      'Add to favorites',
      'Add to playlist',
      "Save to phone's Music",
      'Instant mix',
      'Play next',
      'Add to queue',
      'Play on TV',
      'Download',
    ]);
    await sheet.getByRole('button', { name: 'Add to playlist' }).click();
    await page.getByTestId('playlist-sheet').getByText('Evening').waitFor();
    await page.getByRole('button', { name: 'New playlist' }).click();
    // The spaces around the name are on purpose: the message and the stored playlist below must
    // both have it trimmed.
    await page.getByLabel('Name').fill('  Night drive ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Added 1 item to "Night drive"').waitFor();
    // ls-2 is the id of Low Tide. Comparing the whole list also proves that just one playlist was
    // made.
    expect(kit.library.madePlaylists).toEqual([{ name: 'Night drive', ids: ['ls-2'], mediaType: 'Audio' }]);
  });

  it('shows a folder of photos and videos as a grid, a photo opening among the photos only', async () => {
    await home();
    await page.getByRole('button', { name: /^Home videos/ }).click();
    await page.getByTestId('browser-tile').first().waitFor();
    // Two photos, a video and the folder Summer: the grid shows the folder that the count on the
    // home leaves out.
    expect(await page.getByTestId('browser-tile').count()).toBe(4);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Dunes.jpg' }).click();
    // Dunes.jpg is the second of two photos; were the video and the folder counted, the total
    // would be 4.
    await page.getByText('2 / 2').waitFor();
  });

  it('shows a folder longer than one message to its last song, which plays at its place', async () => {
    const n = 2001;
    // Names count from 1 and are padded, so index 0 is Long 0001 and index 2000 is Long 2001.
    const name = (i: number) => `Long ${String(i + 1).padStart(4, '0')}`;
    kit.library.add({ Id: 'long', Name: 'Long folder', Type: 'Folder', IsFolder: true, parent: 'lib-mixed' });
    for (let i = 0; i < n; i++) kit.library.add(song(`long-${i}`, name(i), 'long'));
    await home();
    await page.getByRole('button', { name: 'Mixed', exact: true }).click();
    await page.getByText('Long folder').click();
    await page.getByText(name(0), { exact: true }).waitFor();
    // The list is virtualized and holds only the rows near the view, so the last song exists in
    // the page only after scrolling to the end.
    const scroller = page.getByTestId('async-list').last().locator('[data-testid="virtuoso-scroller"]');
    const last = page.getByTestId('track-tile').filter({ hasText: name(n - 1) });
    // In a shorter, wider window the list follows: scrolled to its end, the last row shows whole in it.
    for (const size of [{ width: 1280, height: 700 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect
        .poll(async () => {
          const [row, list] = [await last.boundingBox(), await scroller.boundingBox()];
          // The row must end above the lower edge of both the list and the window, since a list
          // reaching past the window would hide it. Half a pixel is allowed for rounding.
          return row !== null && list !== null && row.height > 0 && row.y >= list.y && row.y + row.height <= Math.min(list.y + list.height, size.height) + 0.5;
        })
        .toBe(true);
    }
    await page.getByText(name(n - 1), { exact: true }).click();
    await page.getByTestId('music-view').getByTestId('title').filter({ hasText: name(n - 1) }).waitFor();
    await page.getByTestId('queue-place').filter({ hasText: `${n} of ${n}` }).waitFor();
    // The host runs in this process, so its queue can be read directly: all 2001 songs are in it,
    // not only the rows the page had drawn.
    expect(kit.app.playback!.queue.value.length).toBe(n);
    await page.keyboard.press('Escape');
  });
});
