// `npm run shots:cast [folder]`: the TV picker and the TV remote in their states, light and dark, 390
// and 1280 wide, against the real host, a fake Jellyfin and a scripted renderer found on loopback.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { castKit } from '../e2e/cast_kit';
import { screenshooter, SIZES } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-cast-shots-', { endAt: SIZES[1] });

// A long listening time keeps the searching state on screen for its pictures.
const world = await castKit('Living room TV', 2500);
const { renderer, ssdp } = world;
const page = world.kit.page;
const status = () => page.getByTestId('tv-status');

/** Opens the picker on the movie; the sheet takes its narrow or wide form from the width it opens at. */
async function openPicker(p: Page): Promise<void> {
  await p.getByText('Harbour Nights').filter({ visible: true }).first().click({ button: 'right' });
  await p.getByTestId('item-sheet').getByRole('button', { name: 'Play on TV' }).click();
  await p.getByText('Start over').click();
  await p.getByTestId('tv-picker').waitFor();
}

/** The picker's three states at each width: it is opened again at each, as its form is chosen on opening. */
async function shootPicker(): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const shot = (state: string) => page.screenshot({ path: join(out, `${state}-${scheme}-${size.name}.png`) });
      ssdp.locations = [renderer.descriptionUrl];
      await openPicker(page);
      await page.getByText('Looking for TVs on this Wi-Fi…').waitFor();
      await shot('picker-searching');
      await page.getByRole('button', { name: 'Search again' }).waitFor();
      await page.waitForTimeout(300);
      await shot('picker-found');
      ssdp.locations = [];
      await page.getByRole('button', { name: 'Search again' }).click();
      await page.getByText(/^No TV found/).waitFor();
      await page.waitForTimeout(300);
      await shot('picker-empty');
      await page.keyboard.press('Escape');
      await page.getByTestId('tv-picker').waitFor({ state: 'detached' });
    }
  }
}

try {
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
  await page.getByRole('button', { name: /^Movies/ }).click();
  await page.getByText('Harbour Nights').first().waitFor();
  await shootPicker();

  // Opening: the TV takes its time before it plays.
  ssdp.locations = [renderer.descriptionUrl];
  renderer.playsAs = 'TRANSITIONING';
  await openPicker(page);
  await page.getByTestId('tv-picker').getByRole('button', { name: /^Living room TV/ }).click();
  await status().getByText('Opening on the TV…').waitFor();
  await shoot(page, 'remote-opening');
  renderer.transportState = 'PLAYING';
  await status().getByText('Playing on the TV').waitFor();
  renderer.relTime = '0:41:09';
  await page.getByTestId('tv-elapsed').getByText(/^41:/).waitFor();
  await shoot(page, 'remote-playing');
  await page.getByRole('button', { name: 'Pause' }).click();
  await status().getByText('Paused on the TV').waitFor();
  await shoot(page, 'remote-paused');

  // The TV stops answering: three failed polls.
  renderer.script = () => 'drop';
  await status().getByText(/^The TV stopped answering/).waitFor({ timeout: 15_000 });
  await shoot(page, 'remote-not-answering');
  renderer.script = () => undefined;
  await status().getByText('Paused on the TV').waitFor();

  await page.keyboard.press('Escape');
  await page.getByTestId('tv-bar').waitFor();
  await shoot(page, 'tv-bar');
  await page.getByTestId('tv-bar').getByRole('button', { name: /^Open the TV remote/ }).click();

  // The TV stops by itself.
  renderer.transportState = 'STOPPED';
  await status().getByText('Stopped').waitFor();
  await shoot(page, 'remote-stopped');
  await page.getByRole('button', { name: 'Close' }).click();

  // A song on a TV that cannot open the file: the square picture box and the start's failure.
  renderer.playsAs = 'STOPPED';
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Mixed', exact: true }).click();
  await page.getByText('Loose songs').click();
  await page.getByText('Low Tide').click({ button: 'right' });
  await page.getByTestId('item-sheet').getByRole('button', { name: 'Play on TV' }).click();
  await page.getByTestId('tv-picker').getByRole('button', { name: /^Living room TV/ }).click();
  await status().getByText(/^The TV could not open the file/).waitFor({ timeout: 15_000 });
  await shoot(page, 'remote-failed-song');
  console.log(`Screenshots in ${out}`);
} finally {
  await world.close();
}
