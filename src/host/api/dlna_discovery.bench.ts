// The TV search against 16 real renderers (gmediarender in namespaces on one bridge; needs root): the
// time from the end of listening to the list, against plain parallel GETs of the same descriptions.
import { request } from 'undici';
import type { Benchmark, BenchResult } from '../../../scripts/bench_types';
import { median } from '../../../scripts/bench_types';
import { namespacesUnavailable, startTvNetwork } from '../../../test/support/tv_namespaces';
import { discoverTvs } from './dlna_discovery';

const RENDERERS = 16;
/**
 * Each round runs one search and then one plain fetch of the addresses it found, so the two
 * medians rest on paired samples.
 */
const SEARCHES = 5;

/**
 * Starts every request at once and reads each body to its end, so the time covers the slowest
 * whole transfer and not just the headers.
 */
async function plainGets(urls: string[]): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    urls.map(async (url) => {
      // With reset the connection is not kept after the answer, so each round pays for new
      // connections, as each search does with its own client.
      const res = await request(url, { reset: true });
      await res.body.text();
    }),
  );
  return performance.now() - t0;
}

async function search16(): Promise<BenchResult> {
  const why = namespacesUnavailable();
  if (why !== undefined) return { ours: 0, baseline: 0, skipped: why };
  const network = await startTvNetwork(RENDERERS);
  try {
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      let listened = 0;
      const locations: string[] = [];
      const devices = await discoverTvs({
        multicastInterface: network.hostAddress,
        onLocation: (url) => locations.push(url),
        // Called before the first description is fetched, which keeps the fixed listening time out
        // of the figure.
        onListened: () => (listened = performance.now()),
      });
      ours.push(performance.now() - listened);
      // A search that missed a renderer would fetch less and look faster, so it ends the run
      // instead of counting.
      if (devices.length !== RENDERERS)
        throw new Error(`search ${i + 1} found ${devices.length} of ${RENDERERS}`);
      baseline.push(await plainGets(locations));
    }
    return { ours: median(ours), baseline: median(baseline), unit: 'ms', target: 1.5, better: 'lower' };
  } finally {
    await network.stop();
  }
}

export const benchmarks: Benchmark[] = [
  { name: 'TV search, 16 renderers: listening end to list vs parallel GETs', run: search16 },
];
