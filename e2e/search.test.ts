// The search screen through the real host and window: local hits at each keystroke and one server
// search after the pause (on the page's clock), kinds with folded sections, the filters sheet, a
// track played with its whole section queued, and the recent searches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browseKit, type BrowseKit, seriousViolations } from './browse_kit';
import { musicLibrary } from './music_kit';

let kit: BrowseKit;
let page: Page;

const field = () => page.getByRole('textbox', { name: 'Search the server' });
const heading = (name: RegExp | string) => page.getByRole('heading', { name });
const serverSearches = () => kit.fake.to('/Items').filter((r) => r.query.searchTerm !== undefined).map((r) => r.query.searchTerm);

beforeAll(async () => {
  kit = await browseKit(musicLibrary);
  page = kit.page;
  await heading('Fake Jellyfin').waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field().waitFor();
});

afterAll(async () => {
  await kit?.close();
});

describe('the search screen', () => {
  it('shows local hits at each of three quick letters and asks the server once, 350 ms after the last', async () => {
    await page.getByText(/^Type part of a name/).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    // A frame after each letter lets the list draw; the pause runs from the last one.
    const letter = async (key: string, shown: RegExp | string) => {
      await field().press(key);
      for (let frame = 0; frame < 100 && (await heading(shown).count()) === 0; frame++) await page.clock.runFor(16);
      expect(await heading(shown).count()).toBe(1);
    };
    await letter('t', /^Movies · /);
    await letter('i', /^Artists · /);
    const before = await page.evaluate(() => Date.now());
    await letter('d', 'Tracks · 13');
    const spent = (await page.evaluate(() => Date.now())) - before;
    await page.clock.runFor(349 - spent);
    await new Promise((r) => setTimeout(r, 200));
    expect(serverSearches()).toEqual([]);
    // The host client sends on a timer of its own: the clock moves on a little while the search is awaited.
    await expect.poll(async () => (await page.clock.runFor(16), serverSearches())).toEqual(['tid']);
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('lists every album for the kind Albums, folded to 12 until "Show all", and folds again at a keystroke', async () => {
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await heading('Albums · 34').waitFor();
    const scroll = async (dy: number) => {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, dy);
    };
    const toEnd = () => scroll(20_000);
    await toEnd();
    await page.getByRole('button', { name: 'Album 17' }).waitFor();
    expect(await page.getByRole('button', { name: 'Album 19' }).count()).toBe(0);
    await scroll(-20_000);
    await page.getByRole('button', { name: 'Show all Albums' }).click();
    // The rows past the first 12 come from the host as they scroll into view.
    await toEnd();
    await page.getByRole('button', { name: 'Album 41' }).waitFor();
    await expect.poll(async () => (await toEnd(), page.getByRole('button', { name: 'Album 61' }).count())).toBe(1);
    await field().fill('album');
    await heading('Albums · 34').waitFor();
    await page.getByRole('button', { name: 'Show all Albums' }).waitFor();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await field().fill('');
    await page.getByText("Type an artist's name").waitFor();
  });

  it('narrows by years and watched state in the filters sheet, counts them on the button, and resets', async () => {
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await page.getByRole('button', { name: 'Filters' }).click();
    const sheet = page.getByTestId('filters-sheet');
    await sheet.getByText('Drama').waitFor();
    await sheet.getByLabel('From').fill('1990');
    await sheet.getByLabel('To').fill('1999');
    await sheet.getByRole('button', { name: 'Not watched' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Show results' }).click();
    await page.getByRole('button', { name: 'Filters, 2 set' }).waitFor();
    await expect
      .poll(() => kit.fake.to('/Items').filter((r) => r.query.isPlayed === 'false').map((r) => [r.query.years, r.query.includeItemTypes]))
      .toEqual([[Array.from({ length: 10 }, (_, i) => 1990 + i).join(','), 'Movie']]);
    await heading(/^Movies · /).waitFor();
    await page.getByRole('button', { name: 'Filters, 2 set' }).click();
    await expect.poll(() => sheet.getByLabel('From').inputValue()).toBe('1990');
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();
  });

  it("plays a tapped track with all of its section's tracks queued, and remembers the search", async () => {
    await page.getByRole('button', { name: 'Tracks', exact: true }).click();
    await field().fill('song');
    // Until the server's answer to "song" is taken, the heading is the blank request's, or the fresh local
    // hits beside that request's answer: the settled section holds every track named so.
    const count = [...kit.library.nodes.values()].filter((n) => n.Type === 'Audio' && /song/i.test(n.Name ?? '')).length;
    expect(count).toBeGreaterThan(15);
    await heading(`Tracks · ${count}`).waitFor();
    expect(serverSearches()).toContain('song');
    await page.getByText('Song 2', { exact: true }).click();
    await page.getByTestId('music-view').waitFor();
    await expect.poll(() => kit.app.playback?.queue.value.length).toBe(count);
    expect(kit.app.playback!.queue.value[kit.app.playback!.index.value].title).toBe('Song 2');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('music-view').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    const recent = page.getByRole('region', { name: 'Recent' });
    await recent.getByText('song', { exact: true }).waitFor();
    await recent.getByText('song', { exact: true }).click();
    await expect.poll(() => field().inputValue()).toBe('song');
  });
});
