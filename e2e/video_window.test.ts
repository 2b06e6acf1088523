// The video panel with mpv's real window on a private X display: keys typed into mpv's window reach
// the panel's HUD and seek, a drag on the panel changes the picture brightness, each fit is grabbed
// from the screen (kept in TALVORAN_CAPTURES when set, to look at), minimising pauses, and q in the
// window leaves the route unless the panel is locked.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunX, startXDisplay, type XDisplay } from '../test/support/x_display';
import { playerKit, type PlayerKit } from './player_kit';

/**
 * mpv's window is opened at this size in the display's corner and the fit test grabs the same
 * rectangle, so its byte offsets hold only while both use these two numbers.
 */
const WIDTH = 640;
const HEIGHT = 360;

describe.skipIf(!canRunX())('the video panel with mpv in its own window', () => {
  let x: XDisplay;
  let kit: PlayerKit;
  let page: Page;
  let win = '';
  const captures = process.env.TALVORAN_CAPTURES ?? mkdtempSync(join(tmpdir(), 'talvoran-captures-'));
  mkdirSync(captures, { recursive: true });
  // Asks the engine itself, so the tests compare mpv's own state and not what the panel claims
  // about it.
  const prop = (name: string) => kit.app.engine!.getProperty(name);
  // A HUD that cannot be read counts as empty text, so a poll goes on comparing instead of getting
  // an error.
  const hud = () => page.getByTestId('video-hud').innerText().catch(() => '');

  beforeAll(async () => {
    x = await startXDisplay();
    // mpv takes the display from its environment, which it gets from the host's.
    process.env.DISPLAY = x.name;
    // --no-keepaspect-window lets the window keep 640 by 360 whatever the picture's shape, which
    // puts a 4:3 picture's black bars inside the window where the fit test looks for them.
    kit = await playerKit({
      engineArgs: ['--ao=null', '--vo=gpu', '--gpu-context=x11egl', `--geometry=${WIDTH}x${HEIGHT}+0+0`, '--no-keepaspect-window'],
    });
    page = await kit.page(1280, 800);
    await page.getByRole('button', { name: 'Downloads' }).click();
    await page.getByText('The Long Crossing').click();
    await page.getByText('Resume from 0:42').click();
    await page.getByTestId('video-view').waitFor();
    win = await x.windowOf('mpv');
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. The kit goes first, because mpv still
    // draws on the display.
    await kit?.close();
    await x?.close();
    delete process.env.DISPLAY;
    if (!process.env.TALVORAN_CAPTURES) rmSync(captures, { recursive: true, force: true });
  });

  it('takes keys typed into mpv: the HUD shows them and the video seeks', async () => {
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => prop('pause')).toBe(true);
    // Read while paused, so the position stands still until the key. Resumed near 42, a step of 10
    // s lands near 32, well under the limit of about 37.
    const at = Number(await prop('time-pos'));
    await x.keys(win, 'Left');
    // U+2212 is the true minus sign; an ASCII hyphen would not match.
    await expect.poll(hud).toBe('\u221210 s');
    await expect.poll(async () => Number(await prop('time-pos'))).toBeLessThan(at - 5);
    await x.keys(win, 'space');
    await expect.poll(() => prop('pause')).toBe(false);
    await x.keys(win, 'shift+Up');
    await expect.poll(hud).toBe('Picture brightness');
    await expect.poll(() => prop('brightness')).toBe(5);
  });

  it('sets the picture brightness by a drag on the panel', async () => {
    const pad = (await page.getByTestId('video-gestures').boundingBox())!;
    // Ten moves of 30 px go 300 px up from 80% of the height, which stays on the pad if it is at
    // least 375 px high.
    const from = { x: pad.x + 200, y: pad.y + pad.height * 0.8 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y - i * 30);
    await page.mouse.up();
    // The key test left the brightness at 5, so only the drag can bring it above 20.
    await expect.poll(() => prop('brightness')).toBeGreaterThan(20);
  });

  it('shows each fit in the window', async () => {
    // The left edge at mid-height: black beside a whole 4:3 picture, the picture itself otherwise.
    const edgeIsBlack = async (png: string) => {
      const px = await x.grab(0, 0, WIDTH, HEIGHT, png);
      // Three bytes a pixel, row 180, column 10: (180 * 640 + 10) * 3 = 345630. A 4:3 picture 360
      // high is 480 wide, leaving bars of 80 px, so column 10 lies well inside the left one.
      const at = (HEIGHT / 2) * WIDTH * 3 + 10 * 3;
      return px[at] + px[at + 1] + px[at + 2] < 30;
    };
    // The order is the button's own cycle starting from Fit: each click moves one fit on, and the
    // last brings Fit back.
    const expected: Array<[string, boolean]> = [
      ['Fill', false],
      ['Stretch', false],
      ['16:9', false],
      ['4:3', true],
      ['Fit', true],
    ];
    await expect.poll(() => edgeIsBlack(join(captures, 'fit-Fit-first.png'))).toBe(true);
    for (const [label, black] of expected) {
      await page.mouse.move(300, 300);
      await page.mouse.move(310, 310);
      // The button is named after the current fit, so the pattern has to accept all five labels.
      await page.getByRole('button', { name: /^(Fit|Fill|Stretch|16:9|4:3)$/ }).click();
      await expect.poll(hud).toBe(label);
      await expect.poll(() => edgeIsBlack(join(captures, `fit-${label.replace(':', 'x')}.png`))).toBe(black);
    }
  });

  it('pauses when the window is minimised, and stays paused', async () => {
    // The video must be playing here, or the pause seen after minimising would prove nothing.
    await expect.poll(() => prop('pause')).toBe(false);
    await x.minimise(win);
    await expect.poll(() => prop('pause')).toBe(true);
  });

  it('leaves the route on q in the window, only once unlocked', async () => {
    await page.getByRole('button', { name: 'Lock the screen' }).click();
    await x.keys(win, 'q');
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    // Still one view after q: the lock held the route open. The same key after unlocking must
    // detach it and empty the queue.
    expect(await page.getByTestId('video-view').count()).toBe(1);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await x.keys(win, 'q');
    await page.getByTestId('video-view').waitFor({ state: 'detached' });
    await expect.poll(() => kit.app.playback!.queue.value.length).toBe(0);
  });
});
