// `npm run shots:player [folder]`: the player screens, sheets, menus, dialogs and bars in light and
// dark, 390 and 1280 wide, against the real host, mpv and a downloads folder made with ffmpeg.
import { playerKit } from '../e2e/player_kit';
import { screenshooter, SIZES } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-player-shots-', { endAt: SIZES[1] });

const kit = await playerKit();
try {
  const page = await kit.page(1280, 800);
  await page.getByRole('button', { name: 'Downloads' }).click();
  await page.getByText('Low Tide').waitFor();
  await shoot(page, 'downloads');

  await page.getByRole('button', { name: 'Delete' }).first().click();
  await shoot(page, 'delete-dialog');
  await page.getByRole('button', { name: 'Keep' }).click();

  await page.getByText('The Long Crossing').click();
  await page.getByText('Resume from 0:42').waitFor();
  await shoot(page, 'resume-sheet');
  await page.getByText('Resume from 0:42').click();
  await page.getByTestId('video-view').waitFor();
  await shoot(page, 'video-view');
  await page.keyboard.press('Escape');

  await page.getByText('Low Tide').click();
  await page.getByTestId('music-view').waitFor();
  await shoot(page, 'music');

  await page.getByRole('button', { name: 'Speed' }).click();
  await shoot(page, 'speed-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByText('In 45 minutes').click();
  await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await shoot(page, 'sleep-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('sleep-sheet').waitFor({ state: 'detached' });
  await shoot(page, 'music-sleep-set');

  await page.getByRole('button', { name: 'Queue' }).click();
  await shoot(page, 'queue-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Lyrics' }).click();
  await page.getByText('Lyrics from LRCLIB').waitFor();
  await shoot(page, 'lyrics-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('lyrics-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Lyrics' }).click();
  await page.getByText('No lyrics for this song').waitFor();
  await shoot(page, 'lyrics-none');
  await page.keyboard.press('Escape');
  await page.getByTestId('lyrics-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('mini-player').waitFor();
  await shoot(page, 'mini-player');
  process.stdout.write(`Screenshots in ${out}\n`);
} finally {
  await kit.close();
}
