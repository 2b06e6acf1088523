/*
 * Searches a fake music library for "song 1" in the running app, gives the results three seconds,
 * then saves a screenshot and prints the page's text and the requests the fake server received.
 */
import { browseKit } from '../e2e/browse_kit';
import { musicLibrary } from '../e2e/music_kit';
const kit = await browseKit(musicLibrary);
const page = kit.page;
try {
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search the server' });
  await field.fill('song 1');
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/dbg.png' });
  console.log((await page.locator('body').innerText()).slice(0, 2000));
  console.log(kit.fake.requests.map((r) => r.path + ' ' + JSON.stringify(r.query)).join('\n'));
} finally {
  await kit.close();
}
