// The player screens through the real host, mpv and the window: downloads in every state (some
// running from a slow server), play songs from them, seek, lyrics from the server and from LRCLIB,
// edit the queue, skip, shuffle, set the sleep timer, leave for the mini player and stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { playerKit, SLOW_SONGS, type PlayerKit } from './player_kit';

/**
 * Walks one page through a whole listening session on the host that playerKit starts. Order
 * matters throughout: a test picks up the song, the position in it and the screen its predecessor
 * left, and the song plays on in real time meanwhile. Most checks read the page. Requests are
 * counted on the fake Jellyfin and LRCLIB servers, and values the page does not show come straight
 * from the host's mirrors.
 */
let kit: PlayerKit;
let page: Page;

beforeAll(async () => {
  kit = await playerKit();
  page = await kit.page(1280, 800);
  await kit.signIn();
});

afterAll(async () => {
  await kit?.close();
});

/**
 * Reads the title once. After a jump or a skip it goes through expect.poll, because the host
 * changes the song a little later than the click.
 */
const title = () => page.getByTestId('title').innerText();
const rows = () => page.getByTestId('queue-row').allInnerTexts();
const mini = () => page.getByTestId('mini-player');

/**
 * The library's source is kept as text to be run inside the page. createRequire finds it because
 * an ES module has no require of its own.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical accessibility violations on the page now. */
async function seriousViolations(): Promise<string[]> {
  // Running the source defines axe as a global of the page. It is done at every call, so it does
  // not matter whether the page was loaded anew since.
  await page.evaluate(AXE);
  // This function runs in the browser and cannot reach the test's variables, only what the page
  // itself holds.
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(o: object): Promise<{ violations: { id: string; impact: string }[] }> };
      }
    ).axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    // Lesser impacts are dropped. Each result keeps the rule's id and the selectors of its
    // elements, so a failed comparison with the empty list names what to look at.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} ${JSON.stringify((v as unknown as { nodes: { target: unknown }[] }).nodes.map((n) => n.target))}`,
      );
  });
}

/** A host value as the page would get it now. */
async function mirrored<T>(name: string): Promise<T> {
  // The host runs in this same process, so its values can be read without going through the
  // browser.
  const stream = kit.app.mirrors.stream(name);
  const first = await stream.next();
  // Ends the stream after its first value. Without this every poll would leave one more reader
  // open on the host.
  await stream.return(undefined);
  return (first.value as { value: T }).value;
}

/** Waits until a sheet has slid into place, so what is on it stays where it was measured. */
async function settled(testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  // The id is passed as an argument because the function is sent to the page as text and loses its
  // closure.
  await page.waitForFunction((id) => {
    // Runs in the page, where the DOM exists.
    const w = globalThis as unknown as {
      document: { querySelector(s: string): object | null };
      getComputedStyle(e: object): { transform: string };
    };
    const el = w.document.querySelector(`[data-testid="${id}"]`);
    // A sheet still sliding has a transform, and a sheet not there yet has no element. Both count
    // as not settled.
    return el !== null && w.getComputedStyle(el).transform === 'none';
  }, testId);
}

describe('the player', () => {
  it('lists the downloads in every state, cancels two, and plays the finished songs of the group from the tapped one', async () => {
    await kit.startSlowDownloads();
    await page.getByRole('button', { name: 'Downloads' }).click();
    // Entries whose download task is gone (as after a lost task list) read as failed.
    await page.getByText('Failed. Delete it and download again.').first().waitFor();
    // This is Low Tide: 180 s * 176,400 bytes is 31,752,000, and divided by 2^20 that is 30.3,
    // shown as 30 MB.
    await page.getByText('North Quay · 30 MB').waitFor();
    expect(await page.getByTestId('downloads-title').innerText()).toMatch(/^Downloads · \d+ MB$/);
    // Three run at once, the fourth waits; the running ones move on as the slow server sends.
    // A row is the innermost item holding its title (its group's item holds it too).
    const row = (title: string) => page.getByRole('listitem').filter({ hasText: title }).last();
    await row(SLOW_SONGS[3]).getByText('Waiting...').waitFor();
    const running = row(SLOW_SONGS[0]).getByRole('progressbar', { name: `${SLOW_SONGS[0]} progress` });
    // The value is polled, as the first bytes from the slow server may not have arrived yet.
    await expect.poll(async () => Number(await running.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    expect(await row(SLOW_SONGS[0]).innerText()).toMatch(/\d+% of \d/);
    expect(await seriousViolations()).toEqual([]);
    // Cancelling the waiting one and a running one.
    for (const title of [SLOW_SONGS[3], SLOW_SONGS[1]]) {
      await row(title).getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Cancel download?').waitFor();
      // Every row has a Delete button of the same name, so the last one is taken, which belongs to
      // the dialog opened over the list.
      await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
      await expect.poll(() => row(title).count()).toBe(0);
    }
    await page.getByText('Low Tide').click();
    await page.getByTestId('music-view').waitFor();
    expect(await title()).toBe('Low Tide');
    // The queue holds the group's four finished songs, and Low Tide is the third. "Waiting Song"
    // is in the same group but is not finished, so it is left out.
    expect(await page.getByTestId('queue-place').innerText()).toBe('3 of 4');
    expect(await mini().count()).toBe(0);
    // The button reads Pause only while the song plays, so this shows that playback has really
    // begun.
    await expect.poll(() => page.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    expect(await seriousViolations()).toEqual([]);
  });

  it("shows the server's own lyrics of a song without asking LRCLIB", async () => {
    const jump = async (song: string) => {
      await page.getByRole('button', { name: 'Queue' }).click();
      await settled('queue-sheet');
      // The exact match keeps out the row's handle, whose name also holds the song's title.
      await page.getByRole('button', { name: song, exact: true }).click();
      await expect.poll(title).toBe(song);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('queue-sheet').count()).toBe(0);
    };
    await jump('Harbour Lines');
    await page.getByRole('button', { name: 'Lyrics' }).click();
    await settled('lyrics-sheet');
    await page.getByText('count the boats that came').waitFor();
    await expect.poll(() => page.locator('[data-current]').innerText()).toBe('Lines on the harbour wall');
    expect(await page.getByText(/^Lyrics from /).count()).toBe(0);
    expect(kit.jellyfin.to('/Audio/s2/Lyrics')).toHaveLength(1);
    // This holds for the whole run so far, so the test has to come before the one that uses
    // LRCLIB. Low Tide has already played by now, so playing a song without opening its lyrics
    // must not ask either.
    expect(kit.lrclib.requests).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lyrics-sheet').count()).toBe(0);
    // The next two tests rely on Low Tide, for its length and its timed lines.
    await jump('Low Tide');
  });

  it('seeks where the bar is clicked', async () => {
    const bar = page.getByTestId('music-view').locator('.MuiSlider-root');
    const box = (await bar.boundingBox())!;
    // Half of 180 s is 1:30. The check accepts 1:29 to allow for rounding, and comparing as text
    // works because times under ten minutes share the form m:ss.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(async () => (await page.getByTestId('elapsed').innerText()) >= '1:29').toBe(true);
    // The sign before the remaining time is the typographic minus, U+2212, not a hyphen.
    expect(await page.getByTestId('remaining').innerText()).toMatch(/^\u2212\d:\d\d$/);
  });

  it('shows the lyrics from LRCLIB, follows the song and seeks to a clicked line', async () => {
    await page.getByRole('button', { name: 'Lyrics' }).click();
    await settled('lyrics-sheet');
    await page.getByText('Lyrics from LRCLIB').waitFor();
    expect(await seriousViolations()).toEqual([]);
    // The seek before this left the song near 1:30, where this line starts. It stays current until
    // 2:10, so the test has about 40 s to get here.
    await expect.poll(() => page.locator('[data-current]').innerText()).toBe('and comes back slow');
    await page.getByText('Low tide, low tide').click();
    await expect.poll(() => page.locator('[data-current]').innerText()).toBe('Low tide, low tide');
    // The clicked line is stamped 2:10, and the pattern leaves up to ten seconds for playing on.
    expect(await page.getByTestId('elapsed').innerText()).toMatch(/^2:1\d$/);
    expect(
      kit.lrclib.requests.filter((r) => r.path === '/api/get' || r.path === '/api/search').length,
    ).toBeGreaterThan(0);
    // The song's own server was asked first, and had none.
    expect(kit.jellyfin.to('/Audio/s3/Lyrics')).toHaveLength(1);
    // Opening the sheet a second time must reuse the lyrics already found, so the number of
    // requests may not grow.
    const asked = kit.lrclib.requests.length;
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Lyrics' }).click();
    await page.getByText('Lyrics from LRCLIB').waitFor();
    expect(kit.lrclib.requests.length).toBe(asked);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lyrics-sheet').count()).toBe(0);
  });

  it('reorders by the handle, removes a row and jumps by a click in the queue sheet', async () => {
    await page.getByRole('button', { name: 'Queue' }).click();
    await settled('queue-sheet');
    // Low Tide is still playing as the third of four, so two count as played. It had 50 s left
    // after the seek, and this has to be read before it ends.
    expect(await page.getByTestId('queue-header').innerText()).toBe('Queue · 4 tracks · 2 played');
    expect(await seriousViolations()).toEqual([]);
    const handle = page.getByRole('button', { name: 'Move Morning Light' });
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Eight moves of 16 px carry the row 128 px down, past Harbour Lines and Low Tide but not past
    // Lanterns.
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + i * 16);
    await page.mouse.up();
    await expect
      .poll(rows)
      .toEqual([
        expect.stringContaining('Harbour Lines'),
        expect.stringContaining('Low Tide'),
        expect.stringContaining('Morning Light'),
        expect.stringContaining('Lanterns'),
      ]);
    // Delete acts on the focused row, so the row is focused without a click, which would jump to
    // it.
    await page.getByRole('button', { name: 'Morning Light', exact: true }).focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => page.getByTestId('queue-row').count()).toBe(3);
    // A click on the song already playing must not move the queue.
    await page.getByRole('button', { name: 'Low Tide, playing' }).click();
    expect(await title()).toBe('Low Tide');
    await page.getByRole('button', { name: 'Lanterns', exact: true }).click();
    await expect.poll(title).toBe('Lanterns');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('queue-sheet').count()).toBe(0);
  });

  it('skips back, shuffles and sets the sleep timer', async () => {
    // Morning Light is gone from the queue, so the song before Lanterns is Low Tide.
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(title).toBe('Low Tide');
    // The button's name tells the present state, so a press on "Shuffle off" turns it on.
    await page.getByRole('button', { name: 'Shuffle off' }).click();
    await page.getByRole('button', { name: 'Shuffle on' }).waitFor();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByText('In 15 minutes').click();
    await expect.poll(() => page.getByTestId('sleep-left').innerText()).toBe("15'");
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByText('Turn off').click();
    await expect.poll(() => page.getByTestId('sleep-left').count()).toBe(0);
  });

  it('leaves for the mini player, which skips when dragged and stops', async () => {
    await page.getByRole('button', { name: 'Close' }).click();
    await mini().waitFor();
    // Shuffle is still on, so the next song is not known beforehand. The test only asks that the
    // text changes.
    const before = await mini().innerText();
    const box = (await mini().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six moves of 20 px drag the mini player 120 px to the left.
    for (let i = 1; i <= 6; i++)
      await page.mouse.move(box.x + box.width / 2 - i * 20, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => mini().innerText()).not.toBe(before);
    await mini().getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => mini().count()).toBe(0);
  });

  it('asks to resume a video above 30 s and stops it on leaving', async () => {
    await page.getByText('The Long Crossing').click();
    // The entry's saved position is 42,000,000 in microseconds, which is 42 s and above the limit
    // of 30 s.
    await page.getByText('Resume from 0:42').click();
    await page.getByTestId('video-view').waitFor();
    // The host reports the position in milliseconds, so 42 s is 42,000 here. Polling covers the
    // time mpv needs to open the file and seek.
    await expect
      .poll(async () => (await mirrored<{ position: number }>('playback.position')).position)
      .toBeGreaterThanOrEqual(42_000);
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-title').waitFor();
    // Unlike a song, a video does not go on in the mini player: leaving it empties the host's
    // queue.
    await expect.poll(async () => (await mirrored<unknown[]>('playback.queue')).length).toBe(0);
    expect(await mini().count()).toBe(0);
  });
});
