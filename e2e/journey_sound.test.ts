// The equalizer and an instant mix through the real window, host and mpv, on a song of the fake Jellyfin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { JellyfinItem } from '../src/common/jellyfin_item';
import { PRESETS } from '../src/common/sound';
import { JellyfinClient } from '../src/host/api/jellyfin_client';
import type { App } from '../src/host/main';
import { NO_MUSIC_CAP } from '../src/host/models/music_cap';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { AccountStore } from '../src/host/services/account_store';
import { FAKE_PASSWORD, FAKE_USER, FakeJellyfin, fakeItem } from '../test/support/fake_jellyfin';
import { makeAudio } from '../test/support/media_fixtures';
import { axeViolations } from '../test/support/axe_check';
import { launchBrowser, openApp, type OpenedApp } from '../test/support/window_harness';

let root: string;
let browser: Browser;
let opened: OpenedApp;
let app: App;
let page: Page;
let fake: FakeJellyfin;

/**
 * The length of both the generated audio and the listed songs. In Jellyfin's ticks of 100 ns, 30
 * seconds are 300,000,000.
 */
const SECONDS = 30;
const song = (i: number) =>
  fakeItem(`song-${i}`, { Name: `Song ${i}`, AlbumArtist: 'The Band', RunTimeTicks: SECONDS * 10_000_000, Album: 'Tones' });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-journey-sound-'));
  const wav = readFileSync(await makeAudio({ seconds: SECONDS }));
  fake = await FakeJellyfin.start();
  fake.library = Array.from({ length: 12 }, (_, i) => song(i));
  // As a real server streams: ranges honoured, so the engine can start inside the song.
  fake.on('GET', /^\/Audio\/[^/]+\/stream$/, (req) => {
    // Understands "bytes=100-" and "bytes=100-199". A missing header or another form, such as the
    // suffix "bytes=-500", gets the whole file.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
    if (!range) return { bytes: wav, headers: { ...headers, 'Content-Length': String(wav.length) } };
    const from = Number(range[1]);
    // The end of a range is inclusive and is held to the last byte, while `subarray` excludes its
    // end, hence the `+ 1`. For "bytes=0-99" that gives 100 bytes and a Content-Length of 100.
    const to = range[2] ? Math.min(Number(range[2]), wav.length - 1) : wav.length - 1;
    return { status: 206, bytes: wav.subarray(from, to + 1), headers: { ...headers, 'Content-Length': String(to + 1 - from), 'Content-Range': `bytes ${from}-${to}/${wav.length}` } };
  });
  // The mix holds songs 1 to 10 and leaves out song 0, so the playing song can only be in the
  // final queue if the app puts it there.
  fake.on('GET', '/Items/song-0/InstantMix', { json: { Items: Array.from({ length: 10 }, (_, i) => song(i + 1)), TotalRecordCount: 10 } });
  browser = await launchBrowser();
  opened = await openApp(browser, root, { discovery: { timeout: 1 }, clipboard: new FakeClipboard() });
  ({ app, page } = opened);
  // A signed-in server whose first song plays.
  const store = new AccountStore(app.platform.secure);
  // The login and the client use the device id from the app's own store, so the server sees one
  // device throughout.
  const deviceId = await store.deviceId();
  const account = await JellyfinClient.login({ baseUrl: fake.baseUrl, deviceId, password: FAKE_PASSWORD, username: FAKE_USER });
  await store.add(account);
  const client = new JellyfinClient(account, deviceId, { music: NO_MUSIC_CAP });
  // Playback is started on the host, not by a click, so the page already has a playing song when
  // the first test looks for its player button.
  await app.playback!.start([client.toPlayItem(new JellyfinItem(song(0) as never))], 0);
});

afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await fake?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The gains are stored as numbers joined by commas. It is undefined until something is stored, and
 * being a function it gives each poll a fresh reading.
 */
const storedGains = () => app.platform.prefs.getString('eq_gains')?.split(',').map(Number);

describe('sound and mixes', () => {
  it('sets the equalizer by preset and by hand, and stores it', async () => {
    await page.getByRole('button', { name: 'Open the player: Song 0' }).click();
    await page.getByRole('button', { name: 'Equalizer', exact: true }).click();
    await page.getByRole('heading', { name: 'Equalizer' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Rock' }).click();
    // A preset is a pair of name and gains; the stored list must equal the second half of "Rock",
    // band for band.
    await expect.poll(storedGains).toEqual([...PRESETS.find(([n]) => n === 'Rock')![1]]);
    // Nothing switched the equalizer on by hand: choosing a preset did it.
    expect(app.platform.prefs.getBool('eq_enabled')).toBe(true);
    expect(await page.getByRole('button', { name: 'Rock' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Custom' }).count()).toBe(0);

    // A drag of the 1k slider downwards with the mouse.
    const slider = page.getByTestId('bands').locator('.MuiSlider-root').nth(5);
    // The drag starts in the middle of the track and ends at 80% of its height, 30% of the track
    // further down. Index 5 is the sixth slider, and the same index is read from the stored gains
    // below.
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8, { steps: 5 });
    // Awaited with the mouse button still down: "Custom" has to appear during the drag, not after
    // it.
    await page.getByRole('button', { name: 'Custom' }).waitFor();
    await page.mouse.up();
    // Only a clear cut is asked for, as the exact gain depends on where the mouse lands on the
    // track.
    await expect.poll(() => storedGains()?.[5]).toBeLessThan(-3);
    expect(await page.getByRole('button', { name: 'Rock' }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByText('could not turn the equalizer on').count()).toBe(0);
    // mpv holds the filter of the stored gains.
    await expect.poll(async () => JSON.stringify(await app.engine!.getProperty('af'))).toContain('equalizer');
  });

  it('plays a mix of the playing song on where it is, and counts the song itself', async () => {
    await page.keyboard.press('Escape');
    // The song must be well under way first. Close to zero, a song that had started again would
    // soon pass the position check at the end, and the test would prove nothing.
    await expect.poll(() => app.engine!.state.position, { timeout: 10_000 }).toBeGreaterThan(2);
    const before = app.engine!.state.position;
    await page.getByRole('button', { name: 'Instant mix: songs like this one' }).click();
    // Eleven is the playing song plus the ten that the server returned.
    await page.getByTestId('notice').filter({ hasText: 'Playing a mix of 11 songs' }).waitFor();
    const queue = app.playback!.queue.value.map((i) => i.title);
    // Song 0 stays in front and at index 0, so the mix is laid behind the playing song instead of
    // replacing it.
    expect(queue).toEqual(Array.from({ length: 11 }, (_, i) => `Song ${i}`));
    expect(app.playback!.index.value).toBe(0);
    await expect.poll(() => app.engine!.state.position).toBeGreaterThanOrEqual(before);
  });
});
