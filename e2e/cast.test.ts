// Casting through the real host and window: a movie from its action sheet onto a scripted renderer
// found by an SSDP answer on loopback; the remote's artwork, pause, play and skip, the TV bar bringing
// the remote back, and the stop, with the server's reports. The TV never sees the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { request } from 'undici';
import type { FakeRenderer } from '../test/support/fake_renderer';
import { fakeAccount } from '../test/support/fake_jellyfin_playback';
import { until } from '../test/support/until';
import { seriousViolations, type BrowseKit } from './browse_kit';
import { castKit, type CastKit } from './cast_kit';

let world: CastKit;
let renderer: FakeRenderer;
let kit: BrowseKit;
let page: Page;

beforeAll(async () => {
  world = await castKit('Test TV', 300);
  ({ kit, renderer } = world);
  page = kit.page;
});

afterAll(async () => {
  await world?.close();
});

const status = () => page.getByTestId('tv-status');

describe('Play on TV', () => {
  it('casts a movie at its resume point, drives it from the remote and the TV bar, and stops it', async () => {
    const token = fakeAccount(kit.fake.baseUrl).token ?? '';
    expect(token.length).toBeGreaterThan(8);
    await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
    await page.getByRole('button', { name: /^Movies/ }).click();
    // The screen shows it twice: in "Continue watching" and in the grid.
    await page.getByTestId('poster-grid').getByText('Harbour Nights').click({ button: 'right' });
    await page.getByTestId('item-sheet').getByRole('button', { name: 'Play on TV' }).click();
    await page.getByText('Resume from 1:02:07').click();

    const picker = page.getByTestId('tv-picker');
    await picker.getByText('Fake Maker Fake TV').waitFor();
    await picker.getByRole('button', { name: /^Test TV/ }).click();
    await page.getByRole('heading', { name: 'On Test TV' }).waitFor();
    await status().getByText('Playing on the TV').waitFor();
    await until(() => renderer.actions().includes('Seek'));
    expect(renderer.actions().slice(0, 3)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    expect(renderer.calls.find((c) => c.action === 'Seek')?.args.Target).toBe('1:02:07');
    await page.getByTestId('tv-duration').getByText('2:02:07').waitFor();
    // The artwork comes through the host's route, with the item's authorization.
    await page.getByTestId('tv-art').locator('img[data-state="loaded"], img[data-state="held"]').waitFor();
    expect(kit.fake.requests.some((r) => r.path === '/Items/m-harbour/Images/Primary' && JSON.stringify(r.headers).includes(token))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    // The TV is given this computer's stream, which it can fetch; the token stays with the server.
    expect(renderer.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/media\.mp4$/);
    for (const c of renderer.calls) expect(c.body).not.toContain(token);
    // The renderer seeks by ranges: they pass through to the server and back.
    const media = await request(renderer.uri, { headers: { range: 'bytes=10-19' } });
    expect(media.statusCode).toBe(206);
    expect(media.headers['content-range']).toMatch(/^bytes 10-19\/\d+$/);
    expect((await media.body.arrayBuffer()).byteLength).toBe(10);
    expect(kit.fake.requests.some((r) => r.path === '/Videos/m-harbour/stream')).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    await status().getByText('Paused on the TV').waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await status().getByText('Playing on the TV').waitFor();
    await page.getByRole('button', { name: '10 seconds forward' }).click();
    await until(() => renderer.calls.filter((c) => c.action === 'Seek').at(-1)?.args.Target === '1:02:17');

    // Going back keeps it playing; the bar brings the remote back.
    await page.keyboard.press('Escape');
    const bar = page.getByTestId('tv-bar');
    await bar.getByText('On Test TV').waitFor();
    await bar.getByRole('button', { name: /^Open the TV remote/ }).click();
    await page.getByRole('heading', { name: 'On Test TV' }).waitFor();
    expect(await bar.count()).toBe(0);

    await page.getByRole('button', { name: 'Stop on TV' }).click();
    await page.getByRole('heading', { name: 'On Test TV' }).waitFor({ state: 'detached' });
    expect(renderer.actions().at(-1)).toBe('Stop');
    expect(await bar.count()).toBe(0);
    const reports = (path: string) => kit.library.playback.reports(path);
    await until(() => reports('/Sessions/Playing/Stopped').length === 1);
    expect(reports('/Sessions/Playing')).toHaveLength(1);
    expect(reports('/Sessions/Playing')[0]).toMatchObject({ ItemId: 'm-harbour', PositionTicks: 3727 * 10_000_000 });
  });
});
