// The player screens through Playwright against the real host, side by side with plain baselines in
// the same run: opening the queue sheet of a long queue, a reorder to the published order, position
// messages against the 4/s budget, and the music view's main-thread time.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { QueueEntryView } from '../../src/common/protocol';
import { startApp, type App } from '../../src/host/main';
import { PlayItem } from '../../src/host/models/play_item';
import { foldersUnder } from '../../src/host/platform/folders';
import { findBrowser } from '../../src/host/services/app_window';
import { buildTestPage } from '../support/gallery';
import { makeAudio } from '../support/media_fixtures';
import type { Benchmark } from '../../scripts/bench_types';

/** The queue's length; QUEUE_BENCH_SONGS sets another. */
const SONGS = Number(process.env.QUEUE_BENCH_SONGS ?? 20_000);
/**
 * Odd, so that the median is a measured sample: sorted index 2 of 5.
 */
const RUNS = 5;

/**
 * What one setup hands to the benchmarks. They share its pages, so a benchmark that opens
 * something in `page` closes it again before it returns.
 */
interface Rig {
  app: App;
  browser: Browser;
  page: Page;
  bare: Page;
  close(): Promise<void>;
}

/**
 * Holds the promise and not the finished rig, so a second call made while the setup is still
 * running waits for the same host and browser.
 */
let rig: Promise<Rig> | undefined;

/** A host playing a long queue, the app's page on the music view, and a bare page. */
function setUp(): Promise<Rig> {
  rig ??= (async () => {
    // The song and the host's folders all live under this one directory, which lets close() remove
    // everything in one step.
    const root = mkdtempSync(join(tmpdir(), 'talvoran-player-bench-'));
    const song = join(root, 'song.wav');
    copyFileSync(await makeAudio({ seconds: 600 }), song);
    const app = (await startApp({ folders: foldersUnder(root), noWindow: true, engineArgs: ['--ao=null', '--vo=null'] }))!;
    // Every entry points at the same file and only the texts differ, so a long queue costs one
    // file on disk. The artists repeat after 97 songs: song 97 is by Artist 0 again.
    const url = pathToFileURL(song).href;
    const items = Array.from({ length: SONGS }, (_, i) =>
      new PlayItem({ title: `Song ${i}`, subtitle: `Artist ${i % 97}`, url, isVideo: false, headers: {}, subtitles: [], duration: 600_000_000 }),
    );
    // Playback starts at the first song and goes on through the benchmarks; the position and
    // main-thread lines depend on a song that is playing.
    await app.playback!.start(items, 0);
    const browser = await chromium.launch({
      executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
    // bypassCSP lets the style tag below and the baseline's script be put into the app's page
    // whatever its content policy says. Both pages come from this context and so have the same
    // viewport.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce', bypassCSP: true });
    const page = await context.newPage();
    await page.goto(pathToFileURL(app.bridge.launchFile).href);
    // Transitions off, so only the work is timed.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
    await page.getByRole('button', { name: /^Open the player/ }).click();
    await page.getByTestId('music-view').waitFor();
    // Opened last, which leaves this page in front; a benchmark therefore brings the page it
    // measures to the front first.
    const bare = await context.newPage();
    await bare.goto('about:blank');
    return {
      app,
      browser,
      page,
      bare,
      // The order matters: the browser goes before the host its page talks to, and the folder goes
      // last, once the host that works in it has stopped.
      async close() {
        await browser.close();
        await app.stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  })();
  return rig;
}

/**
 * Reads the whole queue as the page would receive it. The first message holds the start of the
 * list and, in `more`, how many further messages follow: with `more` at 2 the loop reads two more
 * and appends their items. Without `more` the first message is the whole list.
 */
async function queueViews(app: App): Promise<QueueEntryView[]> {
  const stream = app.mirrors.stream('playback.queue');
  // A long list comes in parts.
  const first = (await stream.next()).value as { value: QueueEntryView[]; more?: number };
  const views = [...first.value];
  for (let i = 0; i < (first.more ?? 0); i++) views.push(...((await stream.next()).value as { items: QueueEntryView[] }).items);
  // The stream is read by hand and not by a for-await loop, so nothing else would end it here.
  await stream.return(undefined);
  return views;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The baseline list (test/bench_queue), built once, put into a page as `window.__plain`. */
let plainScript: Promise<string> | undefined;

/**
 * Bundles the list into a temporary folder, keeps the script's text and deletes the folder even
 * when the build fails. The kept promise means one build serves every benchmark in the process.
 */
function buildPlainList(): Promise<string> {
  plainScript ??= (async () => {
    const out = mkdtempSync(join(tmpdir(), 'talvoran-bench-queue-'));
    try {
      await buildTestPage('bench_queue', out);
      const assets = join(out, 'assets');
      // Takes the first script found, which relies on the build putting the whole list into a
      // single .js file.
      const [js] = readdirSync(assets).filter((f) => f.endsWith('.js'));
      return readFileSync(join(assets, js), 'utf8');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  })();
  return plainScript;
}

async function installPlainList(page: Page): Promise<void> {
  // The app's page outlives a benchmark, so an earlier one may already have installed the list.
  if (await page.evaluate(() => '__plain' in globalThis)) return;
  await page.addScriptTag({ content: await buildPlainList(), type: 'module' });
  // A module script runs after the tag has been added, so its global has to be waited for before
  // anyone calls show().
  await page.waitForFunction(() => '__plain' in globalThis);
}

/** Milliseconds from `act` in the page until `selector` matches, measured in the page. */
async function until(page: Page, act: string, selector: string): Promise<number> {
  // Given as text: the page runs it as written, with nothing of the test's build around it.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    ${act};
    const check = () => (document.querySelector(${JSON.stringify(selector)}) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
    check();
  })`) as Promise<number>;
}

/**
 * TaskDuration is a running total in seconds, so one reading means little and callers subtract
 * two. The Performance domain must be enabled on the session first, or the metric is not there to
 * find.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Main-thread busy ms per second of a page over `seconds`. */
async function busyPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const t0 = await taskSeconds(cdp);
  await page.waitForTimeout(seconds * 1000);
  const t1 = await taskSeconds(cdp);
  await cdp.detach();
  // Seconds of work become milliseconds, then are spread over the wait: 0.08 s busy during 4 s
  // gives 80 / 4 = 20 ms a second.
  return ((t1 - t0) * 1000) / seconds;
}

export const benchmarks: Benchmark[] = [
  {
    name: `player: queue sheet of ${SONGS.toLocaleString('en-US')} songs to its first rows, against a plain React virtualised list`,
    async run() {
      const { page, app } = await setUp();
      // A page in the background gets few or no animation frames, and the timing loops wait on
      // those frames.
      await page.bringToFront();
      const rows = await queueViews(app);
      await installPlainList(page);
      // The rows are copied into the page ahead of the runs, so the baseline's time covers drawing
      // them and not their transfer.
      await page.evaluate((r) => ((globalThis as unknown as { __rows: unknown }).__rows = r), rows);
      const ours: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The click is made by script inside the page, which keeps Playwright's own round trip out
        // of the measured time.
        ours.push(await until(page, `document.querySelector('[aria-label="Queue"]').click()`, '[data-testid="queue-row"]'));
        await page.keyboard.press('Escape');
        // The old sheet must be gone before the next run, or its rows would match the selector at
        // once and the time would be close to nothing.
        await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });
        plain.push(await until(page, `window.__plain.show(window.__rows)`, '.plain-row'));
        // Unmounts the list for the same reason: each run has to mount it from nothing.
        await page.evaluate('window.__plain.remove()');
      }
      return { ours: median(ours), baseline: median(plain), unit: 'ms', target: 1.5 };
    },
  },
  {
    name: 'player: queue reorder to the published order shown, against a host splice of a mirrored list in a plain React list',
    async run() {
      const { page, app } = await setUp();
      await page.bringToFront();
      // The sheet is opened once, outside the timing, and stays open for all the runs.
      await page.getByRole('button', { name: 'Queue', exact: true }).click();
      await page.getByTestId('queue-row').first().waitFor();
      const ours: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Song 1 and song 2 trade places: the second row's name changes once the host publishes.
        const second = (await page.getByTestId('queue-row').nth(1).innerText()).split('\n')[0];
        // The key event below is sent to whatever has the focus, so a button inside the second row
        // must hold it.
        await page.getByTestId('queue-row').nth(1).getByRole('button').first().focus();
        // Each run undoes the one before. First "Song 1" moves up and the second row becomes "Song
        // 0"; in the next run "Song 0" moves up and "Song 1" is back in second place. The page
        // looks once a frame until the old name is gone.
        ours.push(
          (await page.evaluate(`new Promise((resolve) => {
            const t0 = performance.now();
            document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', altKey: true, bubbles: true }));
            const check = () => {
              const row = document.querySelectorAll('[data-testid="queue-row"]')[1];
              if (row && !row.innerText.startsWith(${JSON.stringify(second)})) resolve(performance.now() - t0);
              else requestAnimationFrame(check);
            };
            check();
          })`)) as number,
        );
        // The baseline: one splice of the mirrored list in the host, its message, and the plain list
        // drawn again in the new order.
        // A copy: the mirror's own list is the host's, which a splice here would change under it.
        const views = [...(await queueViews(app))];
        // Does nothing after the first run, as the page keeps the script.
        await installPlainList(page);
        await page.evaluate((r) => (globalThis as unknown as { __plain: { show(r: unknown[]): void } }).__plain.show(r), views);
        // The old order must be on screen before the clock starts, so that only the redraw is
        // timed.
        await page.waitForSelector('.plain-row >> nth=1');
        const t0 = performance.now();
        // Takes out the second entry and puts it in front: A, B, C becomes B, A, C, the same move
        // as the key press above.
        const [moved] = views.splice(1, 1);
        views.splice(0, 0, moved);
        // Serialising the whole list counts towards the baseline, since this plain design sends
        // every entry again after a move.
        const message = JSON.stringify({ kind: 'change', value: views, at: Date.now() });
        const hostMs = performance.now() - t0;
        // Stringified a second time, the message becomes a string literal in the script, and the
        // page parses it inside the timed part. The space after the title keeps "Song 1" from
        // matching a row that shows "Song 10".
        const shown = (await page.evaluate(`new Promise((resolve) => {
          const t = performance.now();
          const rows = JSON.parse(${JSON.stringify(message)}).value;
          window.__plain.show(rows);
          const check = () => {
            const row = document.querySelectorAll('.plain-row')[1];
            if (row && row.textContent.startsWith(rows[1].title + ' ')) resolve(performance.now() - t);
            else requestAnimationFrame(check);
          };
          check();
        })`)) as number;
        // The two parts come from different clocks, Node's and the page's, but each is a
        // difference on its own clock, so they can be added. The trip between the processes is in
        // neither.
        plain.push(hostMs + shown);
        await page.evaluate('window.__plain.remove()');
      }
      // Leaves the shared page with the sheet closed, as the next benchmark expects to find it.
      await page.keyboard.press('Escape');
      await page.getByTestId('queue-sheet').waitFor({ state: 'detached' });
      return { ours: median(ours), baseline: median(plain), unit: 'ms', target: 1.5 };
    },
  },
  {
    name: 'player: position messages a second while a song plays, against the 4/s budget',
    async run() {
      const { app } = await setUp();
      const stream = app.mirrors.stream('playback.position');
      // The first message is waited for and left out of the count, so counting begins on a stream
      // that is already delivering.
      await stream.next();
      let count = 0;
      const t0 = performance.now();
      // The loop below has no exit of its own; closing the stream after 4 seconds is what ends it.
      const stop = setTimeout(() => void stream.return(undefined), 4000);
      for await (const _ of stream) count++;
      clearTimeout(stop);
      // Divides by the time that really passed, which can be a little over 4 seconds: 16 messages
      // in 4.0 s make 4 a second.
      return { ours: count / ((performance.now() - t0) / 1000), baseline: 4, unit: '/s', target: 1 };
    },
  },
  {
    name: 'player: music view main-thread time a second, against a bare page moving one bar',
    async run() {
      const { page, bare } = await setUp();
      await page.bringToFront();
      const ours = await busyPerSecond(page, 4);
      // The bare page gets a new sample four times a second and works out the position between
      // samples on every frame. The width is the share of a 600,000 ms song, so 150,000 ms gives
      // 25%. The bar keeps moving until the browser closes.
      await bare.evaluate(`(() => {
        const bar = document.createElement('div');
        bar.style.cssText = 'height:3px;background:#36c';
        document.body.appendChild(bar);
        let sample = { position: 0, at: Date.now() };
        setInterval(() => (sample = { position: sample.position + 250, at: Date.now() }), 250);
        const frame = () => {
          bar.style.width = ((sample.position + (Date.now() - sample.at)) / 600000) * 100 + '%';
          requestAnimationFrame(frame);
        };
        frame();
      })()`);
      // In the background its frames would be held back and the baseline would come out too low.
      await bare.bringToFront();
      const baseline = await busyPerSecond(bare, 4);
      return { ours, baseline, unit: 'ms/s', target: 2 };
    },
  },
];

/** The host and browser the lines share, closed by the runner after the last line it ran. */
export async function close(): Promise<void> {
  // The variable is cleared before the wait, so a later setUp() starts a new rig and never gets
  // one that is closing. If no benchmark asked for a rig there is nothing to close.
  const made = rig;
  rig = undefined;
  if (made) await (await made).close();
}
