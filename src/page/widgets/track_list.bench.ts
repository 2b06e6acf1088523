// A reloadable list of 100k track rows from the synthetic library against a plain virtual list of the
// same rows: mount to first rows drawn, in real Chromium, alternating runs, medians compared.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import type { Benchmark } from '../../../scripts/bench_types';
import { buildTestPage } from '../../../test/support/gallery';

/**
 * An odd count leaves a true middle sample: with 9 runs the median is index floor(9 / 2) = 4 of
 * the sorted times, four on either side.
 */
const RUNS = 9;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function measure(): Promise<{ ours: number; plain: number }> {
  const out = mkdtempSync(join(tmpdir(), 'talvoran-bench-tracks-'));
  await buildTestPage('bench_tracks', out);
  const server = createServer((req, res) => {
    // The query part is cut off and "/" becomes index.html. resolve then folds any ".." steps, so
    // the prefix test below sees the real path; out + sep keeps a sibling directory that merely
    // begins with the same name from matching.
    const file = resolve(out, '.' + (req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0]));
    if (!file.startsWith(out + sep) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which goto reads back from server.address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
    const run = (mode: string) => page.evaluate((m) => (window as unknown as { runTrackList(x: string): Promise<number> }).runTrackList(m), mode);
    // One run of each mode goes unrecorded, so first-use costs such as script compilation stay out
    // of the samples.
    await run('ours');
    await run('plain');
    const ours: number[] = [];
    const plain: number[] = [];
    // Taking both modes in the same pass spreads a slow drift of the machine over the two sides
    // alike.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await run('ours'));
      plain.push(await run('plain'));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { ours: median(ours), plain: median(plain) };
  } finally {
    // The browser goes first because server.close waits for open connections to end; the directory
    // goes last, once nothing serves from it.
    await browser.close();
    await new Promise((r) => server.close(r));
    rmSync(out, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'reloadable list of 100k track rows, mount to first rows drawn (vs plain virtual list)',
    async run() {
      const { ours, plain } = await measure();
      return { ours, baseline: plain, unit: 'ms', target: 1.3, better: 'lower' };
    },
  },
];
