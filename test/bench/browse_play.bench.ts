// A click on the 5,000th song of a 10,000-song folder in the folder browser, until the player route
// shows that song with the queue started, against a bare start: the same play items made with
// toPlayItem in the host, Playback.start, and the route pushed from the mini player. Both through the
// real host, Chromium and the fake Jellyfin server; the engine plays nothing (no audio output).
import type { Page } from 'playwright-core';
import { JellyfinItem } from '../../src/common/jellyfin_item';
import { JellyfinClient } from '../../src/host/api/jellyfin_client';
import { NO_MUSIC_CAP } from '../../src/host/models/music_cap';
import { UndiciHttpClient } from '../../src/host/platform/http_client';
import { browseKit, householdLibrary, song, type BrowseKit } from '../../e2e/browse_kit';
import { fakeAccount, TEST_DEVICE } from '../support/fake_jellyfin_playback';
import type { Benchmark, BenchResult } from '../../scripts/bench_types';

/** The folder's size; the engine may need a smaller one (BROWSE_BENCH_SONGS) where it loads slowly. */
const SONGS = Number(process.env.BROWSE_BENCH_SONGS ?? 10_000);
const TAPPED = Math.floor(SONGS / 2) - 1;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const name = (i: number) => `Song ${String(i + 1).padStart(5, '0')}`;

async function playerShows(page: Page, title: string): Promise<void> {
  await page.getByTestId('music-view').getByTestId('title').filter({ hasText: title }).waitFor();
}

async function backToFolder(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('music-view').waitFor({ state: 'detached' });
}

interface HTMLLike {
  scrollTop: number;
  querySelector(s: string): { getBoundingClientRect(): { height: number } } | null;
}

const TRACE_MARK = 'talvoran-browse-bench';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
}
type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];

/** The longest task (ms) of the thread that wrote the mark: the page's main thread. */
function longestTask(trace: Trace): number {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mark = events.find((e) => e.name === TRACE_MARK);
  if (!mark) throw new Error('the trace holds no mark of the page');
  let longest = 0;
  for (const e of events) {
    if (e.pid !== mark.pid || e.tid !== mark.tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

let measured: { ours: number; baseline: number; longest: number } | undefined;

async function measure(): Promise<{ ours: number; baseline: number; longest: number }> {
  if (measured) return measured;
  const kit: BrowseKit = await browseKit((lib) => {
    householdLibrary(lib, 0);
    lib.add({ Id: 'big', Name: 'Big folder', Type: 'Folder', IsFolder: true, parent: 'lib-mixed' });
    for (let i = 0; i < SONGS; i++) lib.add(song(`big-${i}`, name(i), 'big', { IndexNumber: i + 1 }));
  });
  try {
    const page = await kit.open(1280, 900);
    await page.getByRole('button', { name: 'Mixed', exact: true }).click();
    await page.evaluate(() => {
      const w = globalThis as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => w.__long.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' as never });
    });
    // The long task entries name only tasks of 50 ms or more: the browser's own trace gives each one.
    await kit.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.evaluate((mark) => performance.mark(mark), TRACE_MARK);
    await page.getByText('Big folder').click();
    await page.getByText(name(0), { exact: true }).waitFor();
    const http = new UndiciHttpClient();
    const client = new JellyfinClient(fakeAccount(kit.fake.baseUrl), TEST_DEVICE, { music: NO_MUSIC_CAP, http });
    const items = (await client.children('big')).map((i) => new JellyfinItem(i.json));
    const playback = kit.app.playback!;

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The row in view, as a user scrolled to it.
      const row = page.getByTestId('track-tile').getByText(name(TAPPED), { exact: true });
      await page.evaluate((index) => {
        const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<HTMLLike> } }).document;
        const all = doc.querySelectorAll('[data-testid="virtuoso-scroller"]');
        // The folder's list: the last one, on the top route.
        const el = all[all.length - 1];
        const first = el.querySelector('[data-index]')!;
        el.scrollTop = index * first.getBoundingClientRect().height - 200;
      }, TAPPED);
      await row.waitFor();
      let t0 = performance.now();
      await row.click();
      await playerShows(page, name(TAPPED));
      ours.push(performance.now() - t0);
      if (playback.queue.value.length !== SONGS || playback.index.value !== TAPPED) throw new Error('the queue did not start at the tapped song');
      await backToFolder(page);

      t0 = performance.now();
      await playback.start(items.map((i) => client.toPlayItem(i)), TAPPED);
      await page.getByRole('button', { name: `Open the player: ${name(TAPPED)}` }).click();
      await playerShows(page, name(TAPPED));
      baseline.push(performance.now() - t0);
      await backToFolder(page);
    }
    const traced = longestTask(JSON.parse((await kit.browser.stopTracing()).toString('utf8')) as Trace);
    const longest = Math.max(traced, ...(await page.evaluate(() => (globalThis as unknown as { __long: number[] }).__long)));
    await playback.stop();
    await http.close();
    measured = { ours: median(ours), baseline: median(baseline), longest };
    return measured;
  } finally {
    await kit.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `browse: tap song ${TAPPED + 1} of ${SONGS} in a folder until the player shows it`,
    async run(): Promise<BenchResult> {
      const m = await measure();
      return { ours: m.ours, baseline: m.baseline, unit: 'ms', target: 1.3, better: 'lower' };
    },
  },
  {
    name: 'browse: longest page task while opening and playing the folder (against 50 ms)',
    async run(): Promise<BenchResult> {
      const m = await measure();
      return { ours: m.longest, baseline: 50, unit: 'ms', target: 1, better: 'lower' };
    },
  },
];
