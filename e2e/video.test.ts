// The video panel through the real host, mpv and the fake Jellyfin: a server film of many tracks
// (two untitled English AC3 5.1 tracks, TrueHD, one without a language, SRT and ASS) whose choices
// move the marks and reach mpv, tuning read back from mpv, a switch to a converted stream, and back
// sending one stop report; then a downloaded video.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeAudio, makeTrackedVideo } from '../test/support/media_fixtures';
import { browseKit, householdLibrary, seriousViolations, type BrowseKit } from './browse_kit';

let kit: BrowseKit;
let page: Page;

/**
 * Reads the value from mpv itself, so a test can tell a choice that reached the player from one
 * that only changed the page.
 */
const prop = (name: string) => kit.app.engine!.getProperty(name);
const sheet = () => page.getByTestId('track-sheet');
const row = (name: string | RegExp) => sheet().getByRole('button', { name });
/**
 * Returns the text of every marked row in the sheet. Audio, subtitles and quality have marks at
 * the same time, so the tests look for one text among them and not for an exact list.
 */
const marked = async () =>
  sheet()
    .locator('.Mui-selected')
    .evaluateAll((els) => els.map((e) => e.textContent));

/** A mouse move over the panel brings the controls up for another 4 s. */
async function showControls(): Promise<void> {
  // Two different points, so the pointer really moves even if it was already resting on the first.
  await page.mouse.move(200, 300);
  await page.mouse.move(210, 305);
  // The lock button stands for the controls as a whole: once it is there, the others can be
  // clicked.
  await page.getByRole('button', { name: 'Lock the screen' }).waitFor();
}

/** Every snack bar text from now on, however briefly shown: a notice replaces the one on show at once. */
async function watchSnackBars(): Promise<() => Promise<string[]>> {
  // Run in the page, whose globals the host's types do not know.
  await page.evaluate(`(() => {
    const seen = (window.snackTexts = []);
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="notice"]')) if (!seen.includes(el.textContent)) seen.push(el.textContent);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  })()`);
  // The observer keeps adding to the page's array, and each call fetches it afresh, so the result
  // can be polled. Repeated texts are recorded once.
  return () => page.evaluate<string[]>('window.snackTexts');
}

// The media files are made before the kit starts, which is why this setup gets a limit of two
// minutes.
beforeAll(async () => {
  const video = await makeTrackedVideo(30);
  kit = await browseKit((lib) => householdLibrary(lib), {}, { audio: await makeAudio({ seconds: 30 }), video });
  page = kit.page;
  // The converted stream is the same file here; what counts is that the player asks for it.
  kit.library.playback.videos.set('m-0', {
    sources: [{ ...kit.library.playback.videos.get('m-0')!.sources[0], Container: 'mkv', Bitrate: 20_000_000 }],
    converts: true,
    transcodingUrl: '/Videos/m-0/stream?Converted=4',
  });
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the video panel', () => {
  it('plays a server film and lists its tracks, an undecodable one left unchoosable', async () => {
    await page.getByRole('button', { name: /^Movies/ }).click();
    await page.getByTestId('poster-grid').getByRole('button', { name: 'Film 000' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('video-view').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Audio, subtitles and quality' }).click();
    // evaluateAll reads whatever is there without waiting, so a row from the list is awaited
    // first.
    await row('English · AC3 · 5.1 · Track 2').waitFor();
    const names = await sheet().getByRole('button').evaluateAll((els) => els.map((e) => e.textContent));
    // The first seven are four audio rows, Off and two subtitle rows; the slice leaves out what
    // follows. The TrueHD note is joined to the name without a space because textContent runs
    // neighbouring elements together.
    expect(names.slice(0, 7)).toEqual([
      'English · AC3 · 5.1 · Track 1',
      'English · AC3 · 5.1 · Track 2',
      'Deutsch · TrueHD · 5.1Not supported on this computer',
      'Unknown language · AAC · Stereo',
      'Off',
      'English · SRT',
      '日本語 · ASS',
    ]);
    expect(await row(/TrueHD/).getAttribute('aria-disabled')).toBe('true');
    await expect.poll(marked).toContain('English · AC3 · 5.1 · Track 1');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('moves the marks with each choice, and mpv plays what was chosen', async () => {
    await row('English · AC3 · 5.1 · Track 2').click();
    // mpv numbers tracks from 1 within each type, so the second audio track is aid 2, and the
    // second subtitle track below is sid 2 whatever the number of audio tracks.
    await expect.poll(() => prop('aid')).toBe(2);
    await expect.poll(marked).toContain('English · AC3 · 5.1 · Track 2');
    await row('日本語 · ASS').click();
    await expect.poll(() => prop('sid')).toBe(2);
    await expect.poll(marked).toContain('日本語 · ASS');
    await row('Off').click();
    // With subtitles off, mpv gives false here and not a number.
    await expect.poll(() => prop('sid')).toBe(false);
    await expect.poll(marked).toContain('Off');
  });

  it('switches to a converted stream from the quality rows', async () => {
    await sheet().getByText('Now: the original file').waitFor();
    const infos = () => kit.fake.to('/Items/m-0/PlaybackInfo').length;
    // The film's start may already have asked for playback info, so the count is compared with
    // this value and not with zero.
    const before = infos();
    // The watcher must be in place before the click, or a notice replaced at once could be missed.
    const snacks = await watchSnackBars();
    await row('4 Mbit/s').click();
    // The conversion's notice may follow within a frame or two.
    await expect.poll(snacks).toContain('Switching to 4 Mbit/s...');
    await expect.poll(infos).toBeGreaterThan(before);
    // The path is what mpv has loaded. It must hold the mark from the conversion address set up in
    // beforeAll, so a new label on the page alone would not pass.
    await expect.poll(async () => String(await prop('path'))).toMatch(/converted=4/i);
    // The controls may have hidden during the switch, so they are brought back before the sheet is
    // opened again.
    await showControls();
    await page.getByRole('button', { name: 'Audio, subtitles and quality' }).click();
    await sheet().getByText('Now: converted to 4 Mbit/s').waitFor();
    expect(await marked()).toContain('4 Mbit/s');
    await page.keyboard.press('Escape');
    // The next test works on the panel itself, so the sheet has to be gone first.
    await sheet().waitFor({ state: 'detached' });
  });

  it('tunes speed, subtitles and delays, read back from mpv, and resets them all', async () => {
    await showControls();
    await page.getByRole('button', { name: 'Speed, subtitle size and delays' }).click();
    const tune = page.getByTestId('tune-sheet');
    await tune.getByRole('button', { name: '1.5×' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await expect.poll(() => prop('speed')).toBe(1.5);
    const delay = tune.getByRole('group', { name: 'Subtitle delay' });
    for (let i = 0; i < 3; i++) await delay.getByRole('button', { name: '+0.1' }).click();
    await delay.getByText('+0.3 s').waitFor();
    // Three steps of 0.1 add up to 0.30000000000000004 in floating point, so the value is compared
    // to five digits and not for equality.
    await expect.poll(() => prop('sub-delay')).toBeCloseTo(0.3, 5);
    await tune.getByRole('button', { name: 'Yellow' }).click();
    // mpv writes colours as alpha, red, green, blue: FF is opaque and FFFF00 is yellow. White
    // after the reset is therefore FF four times.
    await expect.poll(() => prop('sub-color')).toBe('#FFFFFF00');
    const size = tune.getByRole('slider', { name: 'Size' });
    // The arrow keys move the slider only while it has the focus. Five presses take it from 100%
    // to 150%, so a press is worth 10%.
    await size.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => prop('sub-scale')).toBe(1.5);
    await tune.getByTestId('size-text').getByText('150%').waitFor();
    await tune.getByRole('button', { name: 'Reset all' }).click();
    // The four values are read in one poll, so they must all be back at their defaults together,
    // not each at some moment.
    await expect.poll(async () => [await prop('speed'), await prop('sub-delay'), await prop('sub-scale'), await prop('sub-color')]).toEqual([
      1, 0, 1, '#FFFFFFFF',
    ]);
    await page.keyboard.press('Escape');
    // An open sheet could take the keys that the next test presses.
    await tune.waitFor({ state: 'detached' });
  });

  it('sets the fit in mpv and seeks by keys', async () => {
    await page.keyboard.press('+');
    await expect.poll(() => prop('panscan')).toBe(1);
    await page.keyboard.press('-');
    await expect.poll(() => prop('panscan')).toBe(0);
    // A known starting point for the key: from 5 s it has to carry playback about 9 s on. The
    // check is a lower bound because the film keeps running meanwhile.
    await kit.app.playback!.seek(5);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => Number(await prop('time-pos'))).toBeGreaterThanOrEqual(14);
  });

  it('leaves on back with one stop report', async () => {
    const stops = () => kit.fake.to('/Sessions/Playing/Stopped').length;
    // The change of stream earlier may have sent stop reports too, so just the difference made by
    // leaving is counted.
    const before = stops();
    await page.keyboard.press('Escape');
    await page.getByTestId('video-view').waitFor({ state: 'detached' });
    await expect.poll(() => kit.app.playback!.queue.value.length).toBe(0);
    // Reports go out in the background. Waiting for them makes the count final, so neither a late
    // first report nor a second one escapes the check below.
    await kit.app.playback!.reportsSent();
    expect(stops()).toBe(before + 1);
  });
});
