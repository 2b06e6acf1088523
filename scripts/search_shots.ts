// Screenshots of the search screen (idle with recent searches, results, a folded section unfolded, the
// kinds) and its filters sheet, light and dark, 390 and 1280 wide: `npm run shots:search -- [folder]`.
import { browseKit } from '../e2e/browse_kit';
import { musicLibrary } from '../e2e/music_kit';
import { screenshooter } from './shot_kit';

/**
 * With the default options the page returns to 390 wide after each state, so the steps between run
 * on the narrow layout.
 */
const { out, shoot } = screenshooter('talvoran-search-shots-');

const kit = await browseKit(musicLibrary);
const page = kit.page;
/**
 * A locator looks the element up anew at each use, so this one stays good while the screen
 * redraws.
 */
const field = page.getByRole('textbox', { name: 'Search the server' });
try {
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field.waitFor();
  await shoot(page, 'search-idle');
  await field.fill('tide');
  // Submitting the search is what gives the recent list its entry. The idle picture above was
  // taken before any search was made.
  await field.press('Enter');
  await page.getByRole('heading', { name: /^Tracks · / }).waitFor();
  await field.fill('');
  await page.getByRole('region', { name: 'Recent' }).waitFor();
  await shoot(page, 'search-recent');
  // A search broad enough that the Artists section is folded and offers to show the rest.
  await field.fill('song 1');
  await page.getByRole('button', { name: 'Show all Artists' }).waitFor();
  await shoot(page, 'search-results');
  await page.getByRole('button', { name: 'Show all Artists' }).click();
  await shoot(page, 'search-unfolded');
  // Without exact, the name would also match a longer one that contains the word.
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  await page.getByRole('heading', { name: /^Albums · / }).waitFor();
  await shoot(page, 'search-albums');
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByTestId('filters-sheet').waitFor();
  await shoot(page, 'search-filters');
  await page.getByLabel('From').fill('1992');
  await page.getByLabel('To').fill('1994');
  await page.getByRole('button', { name: 'Show results' }).click();
  // The two years count as one filter, not two.
  await page.getByRole('button', { name: 'Filters, 1 set' }).waitFor();
  await field.fill('album');
  await page.getByRole('heading', { name: /^Albums · / }).waitFor();
  await shoot(page, 'search-filtered');
  // Matches nothing, and the year filter is still set at this point.
  await field.fill('zzzz');
  await page.getByText('Nothing found. Try fewer letters or filters.').waitFor();
  await shoot(page, 'search-nothing');
  console.log(out);
} finally {
  await kit.close();
}
