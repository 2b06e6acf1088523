// The music library and search screens in a headless window on the real host, the fake Jellyfin serving
// the synthetic 100k-track library: opening the music library to its tab's first rows, and a keystroke
// in its search and in the search screen to the new counts and first rows. Each beside a bare page on
// the same host that makes the screen's host calls over its own socket and draws 60 plain rows, so the
// ratio is what the screen itself costs. Printed beside them: the page's longest task and the host's
// longest loop stall while the screens were measured.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { Page } from 'playwright-core';
import { median, type Benchmark } from '../../scripts/bench_types';
import { FAKE_SERVER_NAME, FakeJellyfin } from '../support/fake_jellyfin';
import { syntheticLibrary } from '../support/synthetic_library';
import { openSignedIn } from './signed_in_window';

/**
 * Tracks in the fake server's library; the number also appears in the first benchmark's name.
 */
const SIZE = 100_000;
/**
 * Timed openings per side. The typing loops multiply it by the number of queries: 9 × 2 = 18
 * keystrokes per side.
 */
const RUNS = 9;
/** Two queries of different counts, typed in turn: each is a keystroke that changes the counts. */
const QUERIES = ['a', 'e'];
const SORTS = { artist: 'name', album: 'name', track: 'title' };

/** A bare page's host calls over a socket of its own; `window.bare(path, kind, input)`. */
const BARE = `window.bare = (() => {
  const ws = new WebSocket('ws://' + location.host + '/bridge');
  const open = new Promise((r) => (ws.onopen = r));
  let id = 0;
  const waiting = new Map();
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(JSON.stringify(m.error)));
    else w.resolve(m.result.data);
  };
  return async (path, method, input) => {
    await open;
    id++;
    const p = new Promise((resolve, reject) => waiting.set(id, { resolve, reject }));
    ws.send(JSON.stringify({ id, jsonrpc: '2.0', method, params: { path, input } }));
    return p;
  };
})();
window.drawRows = (names) => {
  const list = document.createElement('ul');
  for (const n of names) {
    const li = document.createElement('li');
    li.textContent = n;
    list.appendChild(li);
  }
  document.body.appendChild(list);
  list.getBoundingClientRect();
  list.remove();
};
window.longest = 0;
new PerformanceObserver((l) => { for (const e of l.getEntries()) window.longest = Math.max(window.longest, e.duration); }).observe({ type: 'longtask', buffered: true });`;

/** Types `text` over the field's text and resolves, in ms, once `done()` holds after a change. */
function typed(page: Page, label: string, text: string, done: string): Promise<number> {
  // `done` is source text spliced into the page script and evaluated there after each batch of DOM
  // changes. The value is set through the prototype's setter, which goes past any value property a
  // UI framework has put on the field itself, and the bubbling input event then announces the
  // change. Character data is observed too, since a count can change inside an existing text node.
  // The 30 s timer needs no clearing: rejecting a promise that has already resolved does nothing.
  return page.evaluate(`new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no change after typing ' + ${JSON.stringify(text)})), 30000);
    const field = document.querySelector('input[aria-label=${JSON.stringify(label)}]');
    const done = () => (${done});
    const observer = new MutationObserver(() => {
      if (done()) { observer.disconnect(); resolve(performance.now() - t0); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const t0 = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })`) as Promise<number>;
}

/**
 * Each pair is [the screen, the bare page], as medians in ms.
 */
interface Measured {
  open: [number, number];
  library: [number, number];
  search: [number, number];
  /** While typing. */
  pageTask: number;
  /**
   * In ms, the larger of the two typing phases: library search and search screen.
   */
  hostStall: number;
  /** While the screen opened: the catalogue's load and grouping. */
  openStall: number;
}

/**
 * One run feeds all the benchmarks below, as the promise is stored at the first call.
 */
let measured: Promise<Measured> | undefined;

async function measure(): Promise<Measured> {
  const fake = await FakeJellyfin.start();
  fake.library = syntheticLibrary(SIZE).tracks.map((t) => t.json as BaseItemDto);
  // The only library offered. Its id is the libraryId that the bare page passes to music.open, so
  // the two must agree.
  fake.on('GET', '/UserViews', { json: { Items: [{ Id: 'lib-music', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' }] } });
  fake.on('GET', '/Artists', { json: { Items: [] } });
  const opened = await openSignedIn('music', fake);
  // Samples the event loop of this process every 10 ms. Its figures are in nanoseconds, hence the
  // division by 1e6 below. Nothing is recorded until enable().
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  try {
    const { page } = opened;
    await page.getByRole('button', { name: new RegExp(`^${FAKE_SERVER_NAME}, `) }).click();
    await page.getByRole('button', { name: /^Music/ }).waitFor();
    // The helpers live on window, so they last only as long as the page is not reloaded; the steps
    // below move between screens inside the same page.
    await page.evaluate(BARE);
    // The bare page opens the first account for a handle of its own, which all its later calls
    // use.
    const handle = (await page.evaluate(`window.bare('accounts.load', 'query').then((a) => window.bare('accounts.open', 'mutation', { id: a.accounts[0].id })).then((o) => o.handle)`)) as string;
    // Every turn opens a new view and closes it after the time is taken, so closing is not counted
    // and views do not pile up.
    const bareOpen = () =>
      page.evaluate(`(async () => {
        const t0 = performance.now();
        const { view } = await window.bare('music.open', 'mutation', { handle: ${JSON.stringify(handle)}, libraryId: 'lib-music' });
        const rows = await window.bare('music.rows', 'query', { view, query: '', sorts: ${JSON.stringify(SORTS)}, tab: 'tracks', start: 0, count: 60 });
        window.drawRows(rows.map((r) => r.json.Name));
        const ms = performance.now() - t0;
        await window.bare('music.close', 'mutation', { view });
        return ms;
      })()`) as Promise<number>;
    // The screens open on Tracks: both sides end at track rows.
    await page.evaluate(`window.bare('music.setTabName', 'mutation', { name: 'Tracks' })`);
    // The first rows count as shown when the top screen's list has more than one child and the
    // second one has text, so an empty placeholder does not end the clock. Observer callbacks run
    // only after the script has finished, so t0 is set by the time they read it.
    const ourOpen = async () => {
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const seen = () => {
          const list = document.querySelector('[data-testid="navigator"]').lastElementChild?.querySelector('[data-testid="virtuoso-item-list"]');
          return list && list.children.length > 1 && list.children[1].textContent !== '';
        };
        const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); resolve(performance.now() - t0); } });
        observer.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent).startsWith('Music')).click();
      })`)) as number;
      // Outside the measured time: makes sure the opening ended on the Tracks tab, whose rows the
      // bare page also fetches.
      await page.getByRole('tab', { name: 'Tracks', selected: true }).waitFor();
      return ms;
    };
    // Goes from the library back to the server's screen; the Music button must be there before
    // ourOpen can click it.
    const back = async () => {
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /^Music/ }).waitFor();
    };
    // Index 0 holds the screen's times, index 1 the bare page's; the two typing series below are
    // laid out the same way.
    const open: [number[], number[]] = [[], []];
    // One unrecorded opening per side, before the stall monitor is enabled, so first-time work
    // counts in neither the times nor the stalls.
    await ourOpen();
    await back();
    await bareOpen();
    stalls.enable();
    for (let i = 0; i < RUNS; i++) {
      open[0].push(await ourOpen());
      // The last turn stays in the library, because the search that follows is typed there.
      if (i < RUNS - 1) await back();
      open[1].push(await bareOpen());
    }
    // The longest delay since enable(), which covers the bare page's openings as well as the
    // screen's.
    const openStall = stalls.max / 1e6;
    stalls.reset();
    await page.evaluate('window.longest = 0');
    // The music library's search, on the Tracks tab.
    await page.getByRole('button', { name: 'Search' }).click();
    // Unlike in bareOpen, this view stays open for all the keystrokes. The summary with an empty
    // query makes its first-time work happen now, and the reset after it keeps that work out of
    // the typing stall.
    const { view } = (await page.evaluate(`window.bare('music.open', 'mutation', { handle: ${JSON.stringify(handle)}, libraryId: 'lib-music' })`)) as { view: string };
    await page.evaluate(`window.bare('music.summary', 'query', { view: ${JSON.stringify(view)}, query: '', sorts: ${JSON.stringify(SORTS)} })`);
    stalls.reset();
    const library: [number[], number[]] = [[], []];
    // Source text, not an element: it is spliced into the page scripts and looks the tab up anew
    // each time, so it still works if the tab is drawn again.
    const tracksTab = `[...document.querySelector('[data-testid="navigator"]').lastElementChild.querySelectorAll('[role="tab"]')].find((t) => t.textContent.startsWith('Tracks'))`;
    // The queries alternate a, e, a, e over 18 turns, so each turn changes the text and the first
    // one starts from an empty field.
    for (let i = 0; i < RUNS * QUERIES.length; i++) {
      const q = QUERIES[i % QUERIES.length];
      // Read before the clock starts. The keystroke is done when the label differs from this and
      // contains " · ", so a label that has changed but shows no count yet does not end the turn.
      const before = (await page.evaluate(`${tracksTab}.textContent`)) as string;
      library[0].push(await typed(page, 'Artist, album or track', q, `${tracksTab}.textContent !== ${JSON.stringify(before)} && ${tracksTab}.textContent.includes(' · ')`));
      library[1].push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          const input = { view: ${JSON.stringify(view)}, query: ${JSON.stringify(q)}, sorts: ${JSON.stringify(SORTS)} };
          await window.bare('music.summary', 'query', input);
          const rows = await window.bare('music.rows', 'query', { ...input, tab: 'tracks', start: 0, count: 60 });
          window.drawRows(rows.map((r) => r.json.Name));
          return performance.now() - t0;
        })()`)) as number,
      );
    }
    // Saved here because the monitor is reset before the search screen is measured; the larger of
    // the two is kept at the end.
    let typingStall = stalls.max / 1e6;
    // Tasks while typing only: opening the search screen between the two is not typing.
    const libraryTask = (await page.evaluate('window.longest')) as number;
    await page.evaluate(`window.bare('music.close', 'mutation', { view: ${JSON.stringify(view)} })`);
    // Escape closes the open search first, then leaves the screen.
    await page.keyboard.press('Escape');
    // Shows that the first Escape has closed the search. Only then may back() press Escape again
    // to leave the screen.
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await back();
    // The search screen, kind Tracks: one section whose count changes with the query.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'Tracks', exact: true }).click();
    const { view: sview } = (await page.evaluate(`window.bare('search.open', 'mutation', { handle: ${JSON.stringify(handle)} })`)) as { view: string };
    await page.evaluate(`window.bare('search.indexed', 'query', { view: ${JSON.stringify(sview)} })`);
    // The first heading may take up to 120 s, well past Playwright's default of 30 s. The resets
    // come after it, so preparing the search does not count as typing.
    await page.getByRole('heading', { name: /^Tracks · / }).waitFor({ timeout: 120_000 });
    await page.evaluate('window.longest = 0');
    stalls.reset();
    const search: [number[], number[]] = [[], []];
    // Gives an empty string while there is no heading, so the check during typing compares text
    // instead of throwing.
    const head = `(document.querySelector('[data-testid="navigator"]').lastElementChild.querySelector('h2')?.textContent ?? '')`;
    for (let i = 0; i < RUNS * QUERIES.length; i++) {
      const q = QUERIES[i % QUERIES.length];
      const before = (await page.evaluate(head)) as string;
      search[0].push(await typed(page, 'Search the server', q, `${head} !== ${JSON.stringify(before)} && ${head}.startsWith('Tracks · ')`));
      // The server's answer, 350 ms later, lands before the next keystroke.
      await page.waitForTimeout(600);
      // The query is padded with i + 1 spaces: "a" and one space in turn 0, "e" and two in turn 1,
      // "a" and three in turn 2. So no two turns send the same text, although only two letters are
      // used.
      search[1].push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          const request = { text: ${JSON.stringify(q + ' '.repeat(i + 1))}, kind: 'tracks', fromYear: null, toYear: null, genres: [], watched: 'any', sort: 'relevance' };
          const s = await window.bare('search.summary', 'query', { view: ${JSON.stringify(sview)}, request });
          window.drawRows(s.sections.flatMap((x) => x.rows.map((r) => r.kind === 'item' ? r.item.json.Name : r.kind)));
          return performance.now() - t0;
        })()`)) as number,
      );
    }
    typingStall = Math.max(typingStall, stalls.max / 1e6);
    stalls.disable();
    // window.longest was set back to 0 before the search screen's typing, so the library's figure,
    // read earlier, has to be joined in here.
    const pageTask = Math.max(libraryTask, (await page.evaluate('window.longest')) as number);
    return {
      open: [median(open[0]), median(open[1])],
      library: [median(library[0]), median(library[1])],
      search: [median(search[0]), median(search[1])],
      pageTask,
      hostStall: typingStall,
      openStall,
    };
  } finally {
    await opened.closeAll();
    await fake.close();
  }
}

const once = () => (measured ??= measure());

export const benchmarks: Benchmark[] = [
  {
    name: `music page: open the music library (${SIZE} tracks) to its first rows vs a bare page's same host calls and 60 rows`,
    async run() {
      const m = await once();
      return { ours: m.open[0], baseline: m.open[1], unit: 'ms', target: 1.3, better: 'lower' };
    },
  },
  {
    name: 'music page: a keystroke in the music library search to new counts and rows vs a bare page',
    async run() {
      const m = await once();
      return { ours: m.library[0], baseline: m.library[1], unit: 'ms', target: 2, better: 'lower' };
    },
  },
  {
    name: 'music page: a keystroke in the search screen to new counts and rows vs a bare page',
    async run() {
      const m = await once();
      return { ours: m.search[0], baseline: m.search[1], unit: 'ms', target: 2, better: 'lower' };
    },
  },
  {
    name: "music page: the page's longest task while typing (against 50 ms)",
    async run() {
      const m = await once();
      return { ours: m.pageTask, baseline: 50, unit: 'ms', target: 1, better: 'lower' };
    },
  },
  {
    name: "music page: the host's longest loop stall while typing (against 50 ms)",
    async run() {
      const m = await once();
      return { ours: m.hostStall, baseline: 50, unit: 'ms', target: 1, better: 'lower' };
    },
  },
  {
    name: "music page: the host's longest loop stall while the library opened (its load, against 50 ms)",
    // Unlike the results above, this one sets no target and no better direction.
    async run() {
      const m = await once();
      return { ours: m.openStall, baseline: 50, unit: 'ms' };
    },
  },
];
