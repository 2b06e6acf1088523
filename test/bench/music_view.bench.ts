// A keystroke in the music library's search, in the host: the new counts of every tab and the first
// 60 track rows of a 100k-track library, against one scan of the lower-cased titles for the same text.
import type { JellyfinItem } from '../../src/common/jellyfin_item';
import type { MusicSorts } from '../../src/common/protocol';
import type { JellyfinClient } from '../../src/host/api/jellyfin_client';
import { ItemRegistry } from '../../src/host/services/item_views';
import { MusicView } from '../../src/host/services/music_views';
import { lowerTitles, syntheticLibrary } from '../support/synthetic_library';
import type { Benchmark, BenchResult } from '../../scripts/bench_types';

const SIZE = 100_000;
/**
 * An odd number of runs gives the median a true middle value: with 7 runs the sorted index is
 * floor(7 / 2) = 3, the fourth.
 */
const RUNS = 7;
/** What a user types, one keystroke after another. */
const TYPED = ['l', 'lo', 'lov', 'love', 'love s', 'love so', 'love son', 'love song'];
const SORTS: MusicSorts = { artist: 'name', album: 'name', track: 'title' };

/**
 * Sorts a copy, because sort works in place and would reorder the caller's samples.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Shared by both benchmarks below: whichever runs first pays for the measurement and the other
 * reads the same numbers.
 */
let measured: { ours: number; baseline: number; longest: number } | undefined;

async function measure() {
  if (measured) return measured;
  const { tracks } = syntheticLibrary(SIZE);
  // The cast switches off type checking, so a client method the view comes to call has to be added
  // here by hand; the compiler will not ask for it.
  const client = {
    musicTracks: async () => tracks,
    playlists: async () => [] as JellyfinItem[],
    playlistItems: async () => [] as JellyfinItem[],
    isFavorite: () => false,
  } as unknown as JellyfinClient;
  const view = new MusicView('h', new ItemRegistry(client), 'lib');
  // Awaited before any clock starts, so the cost of the view's first call stays out of the
  // timings.
  await view.summary('', SORTS);
  const titles = lowerTitles(tracks);
  const ours: number[] = [];
  const baseline: number[] = [];
  let longest = 0;
  // Takes in a length from both sides so that their results are used. It only adds lengths and
  // counts, so the check after the loop cannot fire.
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    let t0 = performance.now();
    for (const q of TYPED) {
      const k0 = performance.now();
      const s = await view.summary(q, SORTS);
      sink += (await view.rows('tracks', q, SORTS, 0, 60)).length + (s.state === 'ready' ? s.trackCount : 0);
      // The worst single keystroke of all 7 × 8 = 56, not a median, so one slow call sets it.
      longest = Math.max(longest, performance.now() - k0);
    }
    ours.push((performance.now() - t0) / TYPED.length);
    t0 = performance.now();
    for (const q of TYPED) sink += titles.filter((t) => t.includes(q)).slice(0, 60).length;
    baseline.push((performance.now() - t0) / TYPED.length);
  }
  if (sink < 0) throw new Error('unreachable');
  measured = { ours: median(ours), baseline: median(baseline), longest };
  return measured;
}

export const benchmarks: Benchmark[] = [
  {
    name: `music view: a keystroke's counts and first 60 rows over ${SIZE} tracks in the host, against a title scan`,
    async run(): Promise<BenchResult> {
      const m = await measure();
      return { ours: m.ours, baseline: m.baseline, unit: 'ms', target: 2, better: 'lower' };
    },
  },
  {
    name: "music view: the host's longest keystroke (against 50 ms)",
    async run(): Promise<BenchResult> {
      const m = await measure();
      return { ours: m.longest, baseline: 50, unit: 'ms', target: 1, better: 'lower' };
    },
  },
];
