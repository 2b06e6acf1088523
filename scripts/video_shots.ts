// `npm run shots:video [folder]`: the video panel (controls up, with a snack bar, hidden, locked, a HUD) and its track
// and tuning sheets in light and dark, 390 and 1280 wide, against the real host and mpv.
import { playerKit } from '../e2e/player_kit';
import { screenshooter, SIZES } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-video-shots-', { endAt: SIZES[1] });

const kit = await playerKit();
try {
  const page = await kit.page(1280, 800);
  await page.getByRole('button', { name: 'Downloads' }).click();
  await page.getByText('The Long Crossing').click();
  await page.getByText('Resume from 0:42').click();
  await page.getByTestId('video-view').waitFor();
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await shoot(page, 'video-controls');
  // A snack bar sits above the bottom bar while the controls show.
  kit.app.events.notice('The subtitles could not be loaded');
  await page.getByTestId('notice').waitFor();
  await shoot(page, 'video-snack');
  await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15_000 });

  await page.getByTestId('video-gestures').click({ position: { x: 200, y: 300 } });
  await page.waitForTimeout(400);
  await shoot(page, 'video-hidden');

  await page.getByTestId('video-gestures').click({ position: { x: 200, y: 300 } });
  await page.getByRole('button', { name: 'Lock the screen' }).click();
  await shoot(page, 'video-locked');
  await page.getByRole('button', { name: 'Unlock' }).click();

  // A brightness drag held down keeps its HUD up.
  const pad = (await page.getByTestId('video-gestures').boundingBox())!;
  await page.mouse.move(pad.x + 150, pad.y + pad.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(pad.x + 150, pad.y + pad.height / 2 - i * 20);
  await shoot(page, 'video-hud');
  await page.mouse.up();

  await page.getByRole('button', { name: 'Audio, subtitles and quality' }).click();
  await page.getByTestId('track-sheet').waitFor();
  await shoot(page, 'video-track-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('track-sheet').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Speed, subtitle size and delays' }).click();
  await page.getByTestId('tune-sheet').waitFor();
  await shoot(page, 'video-tune-sheet');
  process.stdout.write(`Screenshots in ${out}\n`);
} finally {
  await kit.close();
}
