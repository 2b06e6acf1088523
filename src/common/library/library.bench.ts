// Grouping, search and folder tree on synthetic libraries, each against the cheapest pass over the
// same data that any such work must make. Medians of turns taken in turn with the baseline, after
// warming both up; a search is timed warm, as typing runs one per keystroke.

import type { Benchmark, BenchResult } from '../../../scripts/bench_types';
import type { JellyfinItem } from '../../../test/support/library_items';
import { syntheticLibrary, type SyntheticLibrary } from '../../../test/support/synthetic_library';
import { buildMusicFolders } from './music_folders';
import { musicLibrary } from './music_home';
import { SearchIndex } from './search_index';
import { SearchKind } from './search_filters';

const libraries = new Map<number, SyntheticLibrary>();
function library(size: number): SyntheticLibrary {
  let lib = libraries.get(size);
  if (!lib) libraries.set(size, (lib = syntheticLibrary(size)));
  return lib;
}

const indexes = new Map<number, SearchIndex<JellyfinItem>>();
function index(size: number): SearchIndex<JellyfinItem> {
  let idx = indexes.get(size);
  if (!idx) indexes.set(size, (idx = new SearchIndex(library(size).tracks, [])));
  return idx;
}

let sink = 0;

/**
 * Both sides warmed up alike, then run in turns so that a change of the machine's speed meets both;
 * the median of each.
 */
function measure(ours: () => void, baseline: () => void, target: number, warmUp = 5, runs = 15): BenchResult {
  for (let i = 0; i < warmUp; i++) {
    ours();
    baseline();
  }
  const oursMs: number[] = [];
  const baselineMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    oursMs.push(timed(ours));
    baselineMs.push(timed(baseline));
  }
  return { ours: median(oursMs), baseline: median(baselineMs), unit: 'ms', target, better: 'lower' };
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const isFavorite = (t: JellyfinItem) => t.isFavorite;

function grouping(size: number): Benchmark {
  return {
    name: `library grouping ${size / 1000}k tracks (albums, artists, shelves vs sort by name)`,
    async run(): Promise<BenchResult> {
      const { tracks } = library(size);
      const ours = () => {
        const { albums, artists, home } = musicLibrary(tracks, isFavorite);
        sink += albums.length + artists.length + home.mostPlayed.length;
      };
      const baseline = () => {
        const sorted = tracks.slice().sort((a, b) => {
          const x = a.name;
          const y = b.name;
          return x < y ? -1 : x > y ? 1 : 0;
        });
        sink += sorted.length;
      };
      return measure(ours, baseline, 1.5);
    },
  };
}

function search(size: number, query: string): Benchmark {
  return {
    name: `library search ${size / 1000}k tracks, ${query.length}-letter query "${query}" (vs scan of lower-cased titles)`,
    async run(): Promise<BenchResult> {
      const idx = index(size);
      const { tracks, lowerTitles } = library(size);
      const ours = () => {
        const hits = idx.find(query, SearchKind.all);
        sink += hits.items.length + hits.albums.length;
      };
      const baseline = () => {
        const found: JellyfinItem[] = [];
        for (let i = 0; i < lowerTitles.length; i++)
          if (lowerTitles[i].includes(query)) found.push(tracks[i]);
        sink += found.length;
      };
      // A search screen runs one search per keystroke: measure warm code, as typing does.
      return measure(ours, baseline, 3, 30, 21);
    },
  };
}

function folders(size: number): Benchmark {
  return {
    name: `library folder tree ${size / 1000}k paths (vs splitting every path once)`,
    async run(): Promise<BenchResult> {
      const { tracks } = library(size);
      const ours = () => {
        sink += buildMusicFolders(tracks).folders.length;
      };
      const baseline = () => {
        for (const t of tracks) sink += t.path!.split(/[/\\]/).length;
      };
      return measure(ours, baseline, 3);
    },
  };
}

export const benchmarks: Benchmark[] = [
  grouping(10_000),
  grouping(100_000),
  ...[10_000, 100_000].flatMap((size) => ['l', 'lov', 'midnight'].map((q) => search(size, q))),
  folders(10_000),
  folders(100_000),
];

export function benchSink(): number {
  return sink;
}
