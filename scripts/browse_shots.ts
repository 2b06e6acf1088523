// Screenshots of the Jellyfin home, folder browser, library grid, item details and the item actions'
// sheets, a long folder and the player it opens, light and dark, 390 and 1280 wide:
// `npm run shots:browse -- [folder]`.
import { browseKit, householdLibrary, song } from '../e2e/browse_kit';
import { screenshooter } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-browse-shots-');

/** A folder longer than one message of the host: it comes in parts. */
const LONG = 2500;
/**
 * Four digits make the order by name equal the order by index: 0 gives "Long 0001" and 2499 gives
 * "Long 2500".
 */
const longName = (i: number) => `Long ${String(i + 1).padStart(4, '0')}`;
/**
 * The long folder sits in the Mixed library beside the household's own items, and its id "long" is
 * the parent passed to each of its songs.
 */
const kit = await browseKit((lib) => {
  householdLibrary(lib);
  lib.add({ Id: 'long', Name: 'Long folder', Type: 'Folder', IsFolder: true, parent: 'lib-mixed' });
  for (let i = 0; i < LONG; i++) lib.add(song(`long-${i}`, longName(i), 'long'));
});
const page = kit.page;
const heading = (name: string) => page.getByRole('heading', { name });
try {
  await heading('Fake Jellyfin').waitFor();
  // Waiting for the track count, and not just the heading, keeps a home that is still filling out
  // of the picture.
  await page.getByRole('button', { name: /^Music\s*12 tracks$/ }).waitFor();
  await shoot(page, 'home');
  await page.getByRole('button', { name: 'More' }).click();
  await shoot(page, 'home-menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the next click, or a menu still closing could get in its way.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'View' }).click();
  await shoot(page, 'home-view-menu');
  // Back closes the menu, not the server's home.
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  // The pattern is open at the end because a library's button can carry more than its name, as
  // Music does with its track count.
  await page.getByRole('button', { name: /^Movies/ }).click();
  await page.getByTestId('poster-grid').getByText('Film 000').waitFor();
  await shoot(page, 'library');
  await page.getByRole('button', { name: 'Sort' }).click();
  await shoot(page, 'library-sort');
  await page.keyboard.press('Escape');
  await page.getByTestId('poster-grid').getByRole('button', { name: /Harbour Nights/ }).click();
  await heading('Harbour Nights').waitFor();
  await shoot(page, 'details-movie');
  await page.getByRole('button', { name: 'Resume 1:02:07' }).click();
  await page.getByTestId('resume-sheet').waitFor();
  await shoot(page, 'resume-sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByTestId('item-sheet').waitFor();
  await shoot(page, 'sheet-movie');
  // Three steps back: out of the item sheet, the film's details and the Movies library, to the
  // home where Shows can be clicked.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^Shows/ }).click();
  await page.getByTestId('poster-grid').getByRole('button', { name: /Lighthouse Keepers/ }).click();
  await page.getByRole('button', { name: 'Resume S1E2' }).waitFor();
  await shoot(page, 'details-series');
  // No sheet is open this time, so two steps lead from the series through its library to the home.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^Home videos/ }).click();
  await page.getByTestId('browser-tile').first().waitFor();
  await shoot(page, 'browser-grid');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^Mixed/ }).click();
  await page.getByText('Loose songs').click();
  await page.getByText('Low Tide').waitFor();
  await shoot(page, 'browser-songs');
  // A right click opens the item's sheet, while a plain click on a song plays it.
  await page.getByText('Low Tide').click({ button: 'right' });
  await page.getByTestId('item-sheet').waitFor();
  await shoot(page, 'sheet-song');
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByTestId('playlist-sheet').getByText('Evening').waitFor();
  await shoot(page, 'playlist-picker');
  await page.getByRole('button', { name: 'New playlist' }).click();
  await page.getByLabel('Name').fill('Night drive');
  await shoot(page, 'playlist-name');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // After Cancel, these two steps lead back to the Mixed folder, where the "Loose songs" row
  // itself can be right-clicked.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByText('Loose songs').click({ button: 'right' });
  await page.getByRole('button', { name: 'Download all' }).click();
  // The number in the dialog's name shows that the folder's songs have been counted before the
  // picture is taken.
  await page.getByRole('dialog', { name: /Download 3 items/ }).waitFor();
  await shoot(page, 'download-all');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The long folder to its end, and its last song played from there.
  await page.getByText('Long folder').click();
  await page.getByText(longName(0), { exact: true }).waitFor();
  // A shorter window keeps the scroll offset from the top: the list goes to its end again at each size.
  const toEnd = () => page.getByTestId('async-list').last().locator('[data-testid="virtuoso-scroller"]').evaluate((el) => void (el.scrollTop = el.scrollHeight));
  // The list is virtualised: its last row exists in the page only once the list is scrolled there.
  // The browser cuts scrollHeight down to the largest possible offset.
  await toEnd();
  await page.getByText(longName(LONG - 1), { exact: true }).waitFor();
  await shoot(page, 'browser-long', toEnd);
  await page.getByText(longName(LONG - 1), { exact: true }).click();
  // "2500 of 2500" proves that the whole folder became the queue, in order, and not just the part
  // around the clicked row.
  await page.getByTestId('queue-place').filter({ hasText: `${LONG} of ${LONG}` }).waitFor();
  await shoot(page, 'player-from-folder');
  await page.keyboard.press('Escape');
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed wait too, so a broken step does not leave the kit's app and fake server
  // running.
  await kit.close();
}
