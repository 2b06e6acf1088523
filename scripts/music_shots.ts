// Screenshots of the music library screen's tabs, its search, a playlist's menu and question and a track list, light and dark, 390 and
// 1280 wide: `npm run shots:music -- [folder]`.
import { browseKit } from '../e2e/browse_kit';
import { musicLibrary } from '../e2e/music_kit';
import { screenshooter } from './shot_kit';

/**
 * No options are given, so each picture settles for 500 ms and the page is back at 390 wide after
 * every shoot. All the clicks after the first picture therefore meet the narrow layout.
 */
const { out, shoot } = screenshooter('talvoran-music-shots-');

const kit = await browseKit(musicLibrary);
const page = kit.page;
/**
 * Only the start of the name is matched, because a tab can show a count after it, as the Tracks
 * tab does during a search.
 */
const tab = (name: RegExp) => page.getByRole('tab', { name });
try {
  await page.getByRole('button', { name: /^Music/ }).click();
  await page.getByRole('button', { name: /^Shuffle all/ }).waitFor();
  await shoot(page, 'music-home');
  await tab(/^Artists/).click();
  // Text from the tab itself is awaited before its picture, so that a half-loaded list is not what
  // gets taken.
  await page.getByText('Artist 01', { exact: true }).waitFor();
  await shoot(page, 'music-artists');
  await tab(/^Albums/).click();
  await page.getByRole('button', { name: 'Album 01' }).waitFor();
  await shoot(page, 'music-albums');
  await page.getByRole('button', { name: 'Sort' }).click();
  await shoot(page, 'music-albums-sort');
  // The sort choices have to be closed before the next tab can be clicked.
  await page.keyboard.press('Escape');
  await tab(/^Tracks/).click();
  await page.getByRole('button', { name: /^Play \d+/ }).waitFor();
  await shoot(page, 'music-tracks');
  await tab(/^Folders/).click();
  await page.getByText('Artist 01', { exact: true }).waitFor();
  await shoot(page, 'music-folders');
  // A right click opens the folder's sheet; the plain click further down opens the folder itself.
  await page.getByText('Artist 01', { exact: true }).click({ button: 'right' });
  await page.getByTestId('folder-sheet').waitFor();
  await shoot(page, 'music-folder-sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Artist 01', { exact: true }).click();
  // The folder's row already shows the same text, so only the heading proves that its page has
  // opened.
  await page.getByRole('heading', { name: 'Artist 01' }).waitFor();
  await shoot(page, 'music-folder-page');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(/^Playlists/).click();
  await page.getByText('Evening', { exact: true }).waitFor();
  await shoot(page, 'music-playlists');
  await page.getByText('Evening', { exact: true }).click();
  await page.getByRole('heading', { name: 'Evening' }).waitFor();
  await page.getByRole('button', { name: 'More' }).click();
  await shoot(page, 'playlist-menu');
  await page.getByRole('menuitem', { name: 'Delete playlist' }).click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, 'playlist-delete-dialog');
  // Cancelling keeps the playlist. The dialog must be gone from the page before Back is clicked,
  // or it could still cover the button.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  // The keys go to whatever has the focus, so this relies on the search field taking it when the
  // search opens.
  await page.keyboard.type('song 3');
  // The count after the dot appears with the results, so this waits for the search and not just
  // for the tab.
  await tab(/^Tracks · \d+/).waitFor();
  await shoot(page, 'music-search');
  // Escape closes the search and leaves the focus on its button.
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Music' }).waitFor();
  await shoot(page, 'music-search-escaped');
  await tab(/^Albums/).click();
  await page.getByRole('button', { name: 'Album 02' }).click();
  await page.getByRole('heading', { name: 'Album 02' }).waitFor();
  await shoot(page, 'track-list');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(/^Artists/).click();
  await page.getByText('Artist 02', { exact: true }).click();
  await page.getByRole('heading', { name: 'Artist 02', level: 2 }).waitFor();
  await shoot(page, 'track-list-artist');
  // Two steps back: from the artist to the music library, and from there to the server's home,
  // where Home videos is.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Home videos/ }).click();
  await page.getByRole('button', { name: 'Beach.jpg' }).click();
  // The counter shows that the viewer has opened on the first of two photos.
  await page.getByText('1 / 2').waitFor();
  await shoot(page, 'photo-viewer');
  console.log(out);
} finally {
  // Runs after a failed step too, so the kit does not stay open behind the script.
  await kit.close();
}
