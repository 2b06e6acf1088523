// Screenshots of the music library screen's tabs, its search and a track list, light and dark, 390 and
// 1280 wide: `npm run shots:music -- [folder]`.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browseKit } from '../e2e/browse_kit';
import { musicLibrary } from '../e2e/music_kit';

const out = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'talvoran-music-shots-'));
mkdirSync(out, { recursive: true });
const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '1280', width: 1280, height: 800 },
];

async function shoot(page: Page, state: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(out, `${state}-${scheme}-${size.name}.png`) });
    }
  }
  await page.setViewportSize(SIZES[0]);
}

const kit = await browseKit(musicLibrary);
const page = kit.page;
const tab = (name: RegExp) => page.getByRole('tab', { name });
try {
  await page.getByRole('button', { name: /^Music/ }).click();
  await page.getByRole('button', { name: /^Shuffle all/ }).waitFor();
  await shoot(page, 'music-home');
  await tab(/^Artists/).click();
  await page.getByText('Artist 01', { exact: true }).waitFor();
  await shoot(page, 'music-artists');
  await tab(/^Albums/).click();
  await page.getByRole('button', { name: 'Album 01' }).waitFor();
  await shoot(page, 'music-albums');
  await page.getByRole('button', { name: 'Sort' }).click();
  await shoot(page, 'music-albums-sort');
  await page.keyboard.press('Escape');
  await tab(/^Tracks/).click();
  await page.getByRole('button', { name: /^Play \d+/ }).waitFor();
  await shoot(page, 'music-tracks');
  await tab(/^Folders/).click();
  await page.getByText('Artist 01', { exact: true }).waitFor();
  await shoot(page, 'music-folders');
  await page.getByText('Artist 01', { exact: true }).click({ button: 'right' });
  await page.getByTestId('folder-sheet').waitFor();
  await shoot(page, 'music-folder-sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Artist 01', { exact: true }).click();
  await page.getByRole('heading', { name: 'Artist 01' }).waitFor();
  await shoot(page, 'music-folder-page');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(/^Playlists/).click();
  await page.getByText('Evening').waitFor();
  await shoot(page, 'music-playlists');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.keyboard.type('song 3');
  await tab(/^Tracks · \d+/).waitFor();
  await shoot(page, 'music-search');
  await page.getByRole('button', { name: 'Close search' }).click();
  await tab(/^Albums/).click();
  await page.getByRole('button', { name: 'Album 02' }).click();
  await page.getByRole('heading', { name: 'Album 02' }).waitFor();
  await shoot(page, 'track-list');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(/^Artists/).click();
  await page.getByText('Artist 02', { exact: true }).click();
  await page.getByRole('heading', { name: 'Artist 02', level: 2 }).waitFor();
  await shoot(page, 'track-list-artist');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Home videos/ }).click();
  await page.getByRole('button', { name: 'Beach.jpg' }).click();
  await page.getByText('1 / 2').waitFor();
  await shoot(page, 'photo-viewer');
  console.log(out);
} finally {
  await kit.close();
}
