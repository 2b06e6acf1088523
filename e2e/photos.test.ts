// The photo viewer through the real host and window: turned by keys, buttons and drags, zoomed by a
// double click at the point, two fingers, Ctrl+wheel and the buttons, and the bar toggled by a click
// that no second click follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browseKit, householdLibrary, type BrowseKit } from './browse_kit';

/**
 * Opens a folder of 40 generated photos in one shared page and steers the viewer with real mouse
 * and keyboard input, and with dispatched pointer events for touch. The tests depend on their
 * order: each takes over the photo and the zoom the one before it left, going from photo 3 to
 * photo 6. The position text shows which photo is open and data-zoom shows its scale, so nearly
 * every check reads one of these two.
 */
let kit: BrowseKit;
let page: Page;
const PHOTOS = 40;

beforeAll(async () => {
  kit = await browseKit((lib) => {
    householdLibrary(lib);
    lib.add({ Id: 'dir-trip', Name: 'Trip', Type: 'Folder', IsFolder: true, parent: 'lib-home' });
    // The padded number keeps the names in the same order as text and as numbers, so "Trip 03.jpg"
    // is the third photo. Unpadded, "Trip 10" would sort before "Trip 2".
    for (let i = 1; i <= PHOTOS; i++)
      lib.add({ Id: `trip-${i}`, Name: `Trip ${String(i).padStart(2, '0')}.jpg`, Type: 'Photo', MediaType: 'Photo', parent: 'dir-trip', ImageTags: { Primary: 'p' } });
  });
  page = kit.page;
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
});

afterAll(async () => {
  await kit?.close();
});

/**
 * Reads the scale at this moment, so a check right after a gesture polls it instead of calling it
 * once.
 */
const zoom = async () => Number(await page.getByTestId('photo-viewer').getAttribute('data-zoom'));

describe('the photo viewer', () => {
  it('opens on the photo tapped among 40, turns by keys, buttons and drags, and asks the neighbours ahead', async () => {
    await page.getByRole('button', { name: /^Home videos/ }).click();
    await page.getByText('Trip', { exact: true }).click();
    const asked: string[] = [];
    // Photos are asked fitted into a square of the screen's side; thumbnails by their height.
    page.on('request', (r) => r.url().includes('maxWidth') && asked.push(r.url()));
    // The request listener has to be in place before this click, or the first photo's request
    // could be missed.
    await page.getByRole('button', { name: 'Trip 03.jpg' }).click();
    await page.getByText('3 / 40').waitFor();
    await page.getByRole('heading', { name: 'Trip 03.jpg' }).waitFor();
    // No turn has been made yet, so photos 2 and 4 can only have been asked ahead of need.
    await expect.poll(() => ['trip-2', 'trip-3', 'trip-4'].every((id) => asked.some((u) => u.includes(id)))).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.getByText('4 / 40').waitFor();
    await page.getByRole('button', { name: 'Previous photo' }).click();
    await page.getByText('3 / 40').waitFor();
    const box = (await page.getByTestId('photo-page').boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 400);
    await page.mouse.down();
    // Five steps send moves at 260, 220, 180, 140 and 100, so the viewer sees a drag and not one
    // jump. Going left brings the next photo.
    await page.mouse.move(box.x + 100, box.y + 400, { steps: 5 });
    await page.mouse.up();
    await page.getByText('4 / 40').waitFor();
  });

  it('zooms 2.5 times at a double click, pans instead of turning while zoomed, and zooms out again', async () => {
    const box = (await page.getByTestId('photo-page').boundingBox())!;
    await page.mouse.dblclick(box.x + 100, box.y + 200);
    await expect.poll(zoom).toBe(2.5);
    // The same drag that turned the page in the test before. At 2.5 it has to move the photo and
    // leave the position at 4.
    await page.mouse.move(box.x + 300, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 400, { steps: 5 });
    await page.mouse.up();
    await page.getByText('4 / 40').waitFor();
    await page.mouse.dblclick(box.x + 100, box.y + 200);
    await expect.poll(zoom).toBe(1);
    await page.keyboard.down('Control');
    // Twenty wheel steps are more than enough to reach the largest zoom, so the check expects
    // exactly 6 and not a value that depends on the step size.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(zoom).toBe(6);
    await page.keyboard.press('ArrowRight');
    await page.getByText('5 / 40').waitFor();
    // Turning to another photo starts it at 1 again, even from the largest zoom.
    expect(await zoom()).toBe(1);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(zoom).toBe(1.5);
  });

  it('zooms with two fingers, pans while zoomed, and turns again once pinched back to 1', async () => {
    // The test before ended at 1.5 by one press of "Zoom in", so one press here brings it back to
    // 1.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(zoom).toBe(1);
    const box = (await page.getByTestId('photo-page').boundingBox())!;
    // Playwright's mouse is a single pointer, so two fingers are made from dispatched events with
    // their own ids. The fields follow what browsers send: a move reports button -1, and a lifted
    // finger reports no buttons held.
    const finger = (type: string, id: number, x: number) =>
      page.getByTestId('photo-page').dispatchEvent(type, {
        pointerId: id,
        pointerType: 'touch',
        isPrimary: id === 1,
        button: type === 'pointermove' ? -1 : 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: box.x + x,
        clientY: box.y + 400,
      });
    // Finger 1 rests at a while finger 2 goes from b to the target in five moves. For 250 to 300
    // these are 260, 270, 280, 290 and 300.
    const pinch = async (a: number, b: number, to: number) => {
      await finger('pointerdown', 1, a);
      await finger('pointerdown', 2, b);
      for (let step = 1; step <= 5; step++) await finger('pointermove', 2, b + ((to - b) * step) / 5);
      await finger('pointerup', 2, to);
      await finger('pointerup', 1, a);
    };
    // The fingers start 100 apart and end 150 apart, and 150 / 100 gives the 1.5.
    await pinch(150, 250, 300);
    await expect.poll(zoom).toBe(1.5);
    const drag = async () => {
      await page.mouse.move(box.x + 300, box.y + 400);
      await page.mouse.down();
      await page.mouse.move(box.x + 100, box.y + 400, { steps: 5 });
      await page.mouse.up();
    };
    await drag();
    expect(await page.getByText('5 / 40').count()).toBe(1);
    // Now they go from 150 apart to 100, so 1.5 * 100 / 150 is 1. At that zoom the drag below
    // turns the page again.
    await pinch(100, 250, 200);
    await expect.poll(zoom).toBe(1);
    await drag();
    await page.getByText('6 / 40').waitFor();
  });

  it('hides the bar on a click and shows it on the next', async () => {
    // The page's timers are controlled from here on, so the test can step over the wait that tells
    // a click from a double click.
    await page.clock.install();
    const box = (await page.getByTestId('photo-page').boundingBox())!;
    await page.mouse.click(box.x + 200, box.y + 500);
    // Runs the timers due in the next 300 ms. Before that the bar may rightly still be there, as a
    // second click could follow.
    await page.clock.runFor(300);
    await page.getByText('6 / 40').waitFor({ state: 'detached' });
    await page.mouse.click(box.x + 200, box.y + 500);
    await page.clock.runFor(300);
    await page.getByText('6 / 40').waitFor();
  });
});
