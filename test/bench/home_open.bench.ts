// Opening a server from the home screen: from the click on its card to the first rows of its screen,
// through the real host and a headless window, with the fake Jellyfin holding 1k and then 100k tracks,
// beside a bare page that makes the same host calls and draws plain rows.
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { Page } from 'playwright-core';
import { median, type Benchmark } from '../../scripts/bench_types';
import { AccountStore } from '../../src/host/services/account_store';
import { FAKE_SERVER_NAME, FakeJellyfin } from '../support/fake_jellyfin';
import { syntheticLibrary } from '../support/synthetic_library';
import { openSignedIn } from './signed_in_window';

/**
 * Timed turns of each of the three series; the warm-up turns in measure() come on top and are not
 * recorded.
 */
const RUNS = 15;

/** Click on the card to the first library row, measured in the page. */
async function openOnce(page: Page): Promise<number> {
  // The script is passed as text and runs in the page, so no round trip to the test process falls
  // inside the time. The observer is attached before the click, so no change after it is missed.
  // The opened screen counts as shown once the last child of the navigator is not inert and holds
  // the text "Movies", one of the view names the fake server returns.
  const ms = await page.evaluate(`new Promise((resolve) => {
    const card = [...document.querySelectorAll('button[aria-label]')].find((b) => b.getAttribute('aria-label').startsWith(${JSON.stringify(FAKE_SERVER_NAME + ', ')}));
    let t0 = 0;
    const seen = () => {
      const top = document.querySelector('[data-testid="navigator"]').lastElementChild;
      return top && !top.hasAttribute('inert') && top.textContent.includes('Movies');
    };
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); resolve(performance.now() - t0); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    t0 = performance.now();
    card.click();
  })`);
  // Untimed return to the home screen. The next turn looks at the navigator's last child, so the
  // closed screen must be gone from the DOM first, leaving one child.
  await page.keyboard.press('Escape');
  await page.waitForFunction('document.querySelector(\'[data-testid="navigator"]\').childElementCount === 1');
  await page.getByText('Online', { exact: false }).first().waitFor();
  return ms as number;
}

/** The same two host calls over a bare WebSocket of the page, drawing plain rows. */
async function bareOnce(page: Page, accountId: string): Promise<number> {
  // The clock starts once the socket is open, so connecting is not counted, and stops before the
  // list is removed and the handle released. Releasing it each turn keeps opened handles from
  // piling up over the runs. A reply is matched to its call by id; an error reply rejects the
  // whole turn.
  return page.evaluate(`new Promise((resolve, reject) => {
    const ws = new WebSocket('ws://' + location.host + '/bridge');
    let id = 0;
    const waiting = new Map();
    const call = (method, path, input) => new Promise((ok) => {
      id++;
      waiting.set(id, ok);
      ws.send(JSON.stringify({ id, jsonrpc: '2.0', method, params: { path, input } }));
    });
    ws.onmessage = (e) => {
      const m = JSON.parse(e.data);
      const ok = waiting.get(m.id);
      if (!ok) return;
      waiting.delete(m.id);
      if (m.error) reject(new Error(JSON.stringify(m.error)));
      else ok(m.result.data);
    };
    ws.onopen = async () => {
      const t0 = performance.now();
      const opened = await call('mutation', 'accounts.open', { id: ${JSON.stringify(accountId)} });
      const views = await call('query', 'jellyfin.views', { handle: opened.handle });
      const list = document.createElement('ul');
      for (const r of views.items) {
        const li = document.createElement('li');
        li.textContent = r.name;
        list.appendChild(li);
      }
      document.body.appendChild(list);
      const ms = performance.now() - t0;
      list.remove();
      await call('mutation', 'accounts.release', { handle: opened.handle });
      ws.close();
      resolve(ms);
    };
  })`) as Promise<number>;
}

interface Measured {
  small: number;
  large: number;
  bare: number;
}

/**
 * Holds the promise, not the result, so both benchmarks share one run even if the second asks
 * before the first has finished. A failed run is kept as well.
 */
let measured: Promise<Measured> | undefined;

async function measure(): Promise<Measured> {
  const fake = await FakeJellyfin.start();
  // Four views, v0 to v3, the second being { Id: 'v1', Name: 'Movies', CollectionType: 'movies' }.
  // openOnce waits for that name, so it has to stay in the list.
  fake.on('GET', '/UserViews', {
    json: { Items: ['Music', 'Movies', 'Shows', 'Photos'].map((n, i) => ({ Id: `v${i}`, Name: n, CollectionType: n.toLowerCase() })) },
  });
  // Both libraries are built before any timing, so switching between them in the loop is a plain
  // assignment.
  const small = syntheticLibrary(1_000).tracks.map((t) => t.json as BaseItemDto);
  const large = syntheticLibrary(100_000).tracks.map((t) => t.json as BaseItemDto);
  const opened = await openSignedIn('home', fake);
  try {
    const { page, app } = opened;
    const [account] = await new AccountStore(app.platform.secure).load();
    const accountId = account.id;
    const results: Measured = { small: 0, large: 0, bare: 0 };
    const times = { small: [] as number[], large: [] as number[], bare: [] as number[] };
    // Warm up, then interleave the three so that drift hits each alike.
    fake.library = small;
    await openOnce(page);
    await bareOnce(page, accountId);
    for (let i = 0; i < RUNS; i++) {
      fake.library = small;
      times.small.push(await openOnce(page));
      // The bare turn comes after this one with the large library still set, so both sides of the
      // second benchmark meet the same 100k tracks.
      fake.library = large;
      times.large.push(await openOnce(page));
      times.bare.push(await bareOnce(page, accountId));
    }
    results.small = median(times.small);
    results.large = median(times.large);
    results.bare = median(times.bare);
    return results;
  } finally {
    // The window and host are closed before the server they talk to.
    await opened.closeAll();
    await fake.close();
  }
}

const once = () => (measured ??= measure());

export const benchmarks: Benchmark[] = [
  {
    name: 'home: open a server with 100k tracks vs 1k (click to first rows)',
    async run() {
      const m = await once();
      return { ours: m.large, baseline: m.small, unit: 'ms', target: 1.2, better: 'lower' };
    },
  },
  {
    name: 'home: open a server vs a bare page with the same host calls',
    async run() {
      const m = await once();
      return { ours: m.large, baseline: m.bare, unit: 'ms', target: 1.5, better: 'lower' };
    },
  },
];
