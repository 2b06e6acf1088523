// The music library screen through the real host and window: its tabs over the host's view, a track
// played from the Tracks tab, the tab remembered, and a search that moves to the tab with hits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browseKit, type BrowseKit, seriousViolations } from './browse_kit';
import { musicLibrary } from './music_kit';

/**
 * Drives one page against one kit that beforeAll starts and afterAll closes, so the tests are a
 * single journey and each begins on the screen the one before it left. openMusic works only from
 * the server's home, so a test already inside the library first goes out by Escape or Back. Checks
 * read the page through roles and labels, and look into the fake server's request log and the
 * library's maps where the page cannot show what was sent. The last test replaces both the host's
 * run and the page.
 */
let kit: BrowseKit;
let page: Page;

/**
 * Reads the page variable at each call, so it follows the new page after the restart. Patterns
 * anchor only the start, because a search appends its hits to the label, as in "Albums · 0".
 */
const tab = (name: RegExp) => page.getByRole('tab', { name });

/** From the server's home. */
async function openMusic(): Promise<void> {
  // The button's name carries a track count, so the pattern accepts any number.
  await page.getByRole('button', { name: /^Music \d+ tracks/ }).click();
  await page.getByRole('heading', { name: 'Music' }).waitFor();
}

beforeAll(async () => {
  kit = await browseKit(musicLibrary);
  page = kit.page;
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
});

afterAll(async () => {
  // kit is still undefined if browseKit threw, and the optional call keeps that first error from
  // being followed by a second one.
  await kit?.close();
});

describe('the music library screen', () => {
  it('opens on Home with the shelves, and shows artists, albums and tracks', async () => {
    await openMusic();
    // musicLibrary adds 103 of these itself: three artists with two albums and 28 with one make 34
    // albums of three songs, plus "Encore". The total also counts on what householdLibrary adds,
    // so a change in either moves this number.
    await page.getByRole('button', { name: 'Shuffle all 115' }).waitFor();
    // Only artist 2 has plays. Its first album is 2 * 2 + 1 - 2 = 3, hence "Album 03".
    await page.getByRole('region', { name: 'Recently played' }).getByText('Album 03').waitFor();
    // The play count equals the track number, so the third track of artist 2's first album has 3
    // plays: (2 - 1) * 6 + 0 + 3 = Song 9.
    await page.getByRole('region', { name: 'Most played' }).getByText('Song 9').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await tab(/^Artists/).click();
    // This is Artist 01: two albums of three songs, and "Encore", which names Album 01 and so adds
    // a track but no album.
    await page.getByText('2 albums · 7 tracks').waitFor();
    await tab(/^Albums/).click();
    await page.getByRole('button', { name: 'Album 02' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('plays the tapped track of the Tracks tab in the tab order, and the sort menu follows the tab', async () => {
    await tab(/^Tracks/).click();
    await page.getByRole('button', { name: 'Sort' }).click();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Title', 'Artist', 'Album', 'Recently added', 'Length']);
    await page.getByRole('menuitem', { name: 'Artist' }).click();
    // The exact match is needed, since "Song 2" is also the start of "Song 20" and others.
    await page.getByText('Song 2', { exact: true }).click();
    // The report reaches the fake server some time after the click, so the log is polled before
    // its first entry is read.
    await expect.poll(() => kit.fake.to('/Sessions/Playing').length).toBeGreaterThan(0);
    const started = JSON.parse(kit.fake.to('/Sessions/Playing')[0].body) as { ItemId: string };
    // Ids are built from artist, album and track, so Song 2 is artist 1, album 1, track 2.
    expect(started.ItemId).toBe('m-1-1-2');
    await page.getByTestId('music-view').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('music-view').waitFor({ state: 'detached' });
    await tab(/^Home/).click();
    // Home shows shelves and has nothing to sort, so the button has to be gone there, not merely
    // disabled.
    expect(await page.getByRole('button', { name: 'Sort' }).count()).toBe(0);
  });

  it('opens on the tab chosen last, not on one a search moved to', async () => {
    await tab(/^Albums/).click();
    // With no search or menu open, Escape leaves for the server's home, which is where openMusic
    // starts.
    await page.keyboard.press('Escape');
    await openMusic();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Albums');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.keyboard.type('bootlegs');
    // Only the path of "Encore" holds this word, so the folder is the single hit and the other
    // tabs count none.
    await tab(/^Folders · 1/).waitFor();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Folders · 1');
    expect(await tab(/^Albums/).innerText()).toBe('Albums · 0');
    await page.getByRole('button', { name: /^Bootlegs/ }).click();
    await page.getByRole('heading', { name: 'Bootlegs' }).waitFor();
    await page.getByRole('button', { name: 'Play 1' }).waitFor();
    await page.getByText('Encore', { exact: true }).waitFor();
    // The first Back leaves the folder, the second leaves the library for the server's home.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await openMusic();
    // The search had moved the selection to Folders, but only a tapped tab is remembered, so
    // Albums comes back.
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Albums');
  });

  it('closes its search on Escape, a menu open above it first, and leaves on the next Escape', async () => {
    // A locator looks the field up at each use, so this one also serves after the field was
    // removed and opened again.
    const field = page.getByLabel('Artist, album or track');
    await tab(/^Tracks/).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.keyboard.type('song 1');
    await tab(/^Tracks · \d+/).waitFor();
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The first Escape may close only the menu. If it reached the search as well, the text would
    // be lost here.
    expect(await field.inputValue()).toBe('song 1');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Music' }).waitFor();
    await expect.poll(() => tab(/^Tracks/).innerText()).toBe('Tracks');
    await page.getByRole('button', { name: 'Search' }).click();
    await field.waitFor();
    // Closing the search drops its text, so it opens empty and the next typing is not added to
    // "song 1".
    expect(await field.inputValue()).toBe('');
    await page.keyboard.type('song 2');
    await tab(/^Tracks · \d+/).waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    const toggle = page.getByRole('button', { name: 'Search' });
    // Focus has to return to the button that opened the search, so that a keyboard user keeps
    // their place.
    await expect.poll(() => toggle.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
    await openMusic();
  });

  it('makes a playlist, fills it from an album, empties it and deletes it', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await openMusic();
    await tab(/^Playlists/).click();
    await page.getByText('New playlist').click();
    await page.getByLabel('Name').fill('Road trip');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('"Road trip" made. Long-press tracks or albums to add them.').waitFor();
    await page.getByText('Road trip', { exact: true }).waitFor();
    await tab(/^Albums/).click();
    // A right click stands in for the long press that the page's own hint asks for.
    await page.getByRole('button', { name: /Album 02/ }).click({ button: 'right' });
    await page.getByTestId('playlist-sheet').getByText('Road trip', { exact: true }).click();
    // Album 02 is artist 1's second album, so it holds Songs 4 to 6: 0 * 6 + 1 * 3 + t. The length
    // is read from the fake library, which shows that the server got them.
    await expect.poll(() => kit.library.entries.get('pl-1')?.length).toBe(3);
    await tab(/^Playlists/).click();
    await page.getByText('Road trip', { exact: true }).click();
    await page.getByRole('heading', { name: 'Road trip', level: 2 }).waitFor();
    await page.getByText('3 tracks · 9 min').waitFor();
    for (const name of ['Song 4', 'Song 5', 'Song 6']) {
      await page.getByText(name, { exact: true }).click({ button: 'right' });
      await page.getByTestId('item-sheet').getByRole('button', { name: 'Remove from playlist' }).click();
      // Waiting for each row to go keeps the next right click from landing on a list that is still
      // moving up.
      await page.getByText(name, { exact: true }).waitFor({ state: 'detached' });
    }
    await page.getByText('Empty. Long-press a track or an album and choose "Add to playlist".').waitFor();
    // Without the exact match, "Play" would also fit "Add to playlist".
    expect(await page.getByRole('button', { name: 'Play', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Add to playlist' }).count()).toBe(0);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete playlist' }).click();
    await page.getByText('"Road trip". The music itself stays on the server.').waitFor();
    await page.getByRole('button', { name: 'Delete' }).click();
    await tab(/^Playlists/).waitFor();
    await page.getByText('Evening', { exact: true }).waitFor();
    expect(await page.getByText('Road trip', { exact: true }).count()).toBe(0);
    expect(kit.library.nodes.has('pl-1')).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('loads the library again from the Refresh button, and scrolls the tabs sideways only where they do not fit', async () => {
    await tab(/^Tracks/).click();
    // A load may ask for several pages of items. Counting only those that start at 0 gives one for
    // each load.
    const loads = () => kit.fake.to('/Items').filter((r) => r.query.parentId === 'lib-music' && r.query.startIndex === '0').length;
    const before = loads();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(loads).toBe(before + 1);
    await expect.poll(() => page.getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: /^Play \d+/ }).waitFor();
    const sideways = () => page.getByRole('tablist').evaluate((t) => t.scrollWidth > t.clientWidth);
    // The page is phone-sized here, too narrow for the row of tabs. At 1280 wide the same row has
    // to fit.
    expect(await sideways()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(sideways).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('opens on the tab chosen last after the host is restarted', async () => {
    await tab(/^Artists/).click();
    await kit.restart();
    // The new page keeps nothing of the old one, so the tab must come from what outlives the
    // restart. Artists differs from the tab the earlier tests left, which makes a stale answer
    // visible.
    page = await kit.open(390, 844);
    await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
    await openMusic();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('Artists');
  });
});
