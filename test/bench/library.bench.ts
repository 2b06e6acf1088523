// Grouping, search and folder tree on synthetic libraries, each against the cheapest pass over the
// same data that any such work must make. Medians of turns taken in turn with the baseline, after
// warming both up; a search is timed warm, as typing runs one per keystroke. The benchmarks of one
// library size run together and only one library is held at a time: a million tracks take about 1 GB.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Benchmark, BenchResult } from '../../scripts/bench_types';
import { buildMusicFolders } from '../../src/common/library/music_folders';
import { growMusicLibrary, musicLibrary, type MusicLibrary } from '../../src/common/library/music_home';
import { SearchIndex } from '../../src/common/library/search_index';
import { SearchKind } from '../../src/common/library/search_filters';
import type { JellyfinItem } from '../support/library_items';
import { lowerTitles, syntheticLibrary, type SyntheticLibrary } from '../support/synthetic_library';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Held {
  size: number;
  lib: SyntheticLibrary;
  index?: SearchIndex<JellyfinItem>;
  titles?: string[];
}
let held: Held | undefined;

function hold(size: number): Held {
  if (held?.size !== size) {
    held = undefined;
    gc();
    held = { size, lib: syntheticLibrary(size) };
  }
  return held;
}

function library(size: number): SyntheticLibrary {
  return hold(size).lib;
}

function index(size: number): SearchIndex<JellyfinItem> {
  const h = hold(size);
  return (h.index ??= new SearchIndex(h.lib.tracks, []));
}

function titles(size: number): string[] {
  const h = hold(size);
  return (h.titles ??= lowerTitles(h.lib.tracks));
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

/** Fewer turns where one turn takes seconds. */
const turns = (size: number) => (size >= 1_000_000 ? { warmUp: 1, runs: 5 } : { warmUp: 5, runs: 15 });
const label = (size: number) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`);

const isFavorite = (t: JellyfinItem) => t.isFavorite;

function grouping(size: number, target: number): Benchmark {
  return {
    name: `library grouping ${label(size)} tracks (albums, artists, shelves vs sort by name)`,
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
      const { warmUp, runs } = turns(size);
      return measure(ours, baseline, target, warmUp, runs);
    },
  };
}

function grow(size: number, target: number): Benchmark {
  return {
    name: `library grow ${label(size)} tracks by one track (vs grouping the whole list anew)`,
    async run(): Promise<BenchResult> {
      const { tracks } = library(size);
      const reserve = 40;
      const base = tracks.slice(0, tracks.length - reserve);
      let lib: MusicLibrary<JellyfinItem> = musicLibrary(base, isFavorite);
      let next = base.length;
      const ours = () => {
        // Each turn a track the library does not hold yet, as a server's change would bring.
        lib = growMusicLibrary(lib, [tracks[next++]], isFavorite);
        sink += lib.albums.length;
      };
      const baseline = () => {
        sink += musicLibrary(tracks, isFavorite).albums.length;
      };
      const { warmUp, runs } = turns(size);
      return measure(ours, baseline, target, warmUp, Math.min(runs, 7));
    },
  };
}

function search(size: number, query: string, target: number): Benchmark {
  return {
    name: `library search ${label(size)} tracks, ${query.length}-letter query "${query}" (vs scan of lower-cased titles)`,
    async run(): Promise<BenchResult> {
      const idx = index(size);
      const lower = titles(size);
      const { tracks } = library(size);
      const ours = () => {
        // What the search screen reads of a keystroke: each section's count and its first rows.
        const hits = idx.find(query, SearchKind.all);
        sink += hits.items.length + hits.items.slice(0, FIRST_ROWS).length;
        for (const list of [hits.artists, hits.albums, hits.folders, hits.playlists]) {
          sink += list.length;
          for (const hit of list.slice(0, FIRST_ROWS)) sink += hit.tracks.length;
        }
      };
      const baseline = () => {
        const found: JellyfinItem[] = [];
        for (let i = 0; i < lower.length; i++) if (lower[i].includes(query)) found.push(tracks[i]);
        sink += found.length;
      };
      // A search screen runs one search per keystroke: measure warm code, as typing does.
      return measure(ours, baseline, target, 30, 21);
    },
  };
}

function indexBuild(size: number, target: number): Benchmark {
  return {
    name: `library search index build ${label(size)} tracks (vs lower-casing every title once)`,
    async run(): Promise<BenchResult> {
      const { tracks } = library(size);
      const ours = () => {
        sink += new SearchIndex(tracks, []).items.length;
      };
      const baseline = () => {
        sink += lowerTitles(tracks).length;
      };
      const { warmUp, runs } = turns(size);
      return measure(ours, baseline, target, warmUp, Math.min(runs, 7));
    },
  };
}

function memory(size: number, target: number): Benchmark {
  return {
    name: `library memory ${label(size)} tracks (heap of library and search index with its groups vs JSON bytes)`,
    async run(): Promise<BenchResult> {
      held = undefined;
      gc();
      const before = process.memoryUsage().heapUsed;
      const h = hold(size);
      h.index = new SearchIndex(h.lib.tracks, []);
      sink += h.index.albums.length;
      gc();
      const used = process.memoryUsage().heapUsed - before;
      const mb = (n: number) => n / 1024 / 1024;
      return { ours: mb(used), baseline: mb(h.lib.jsonBytes), unit: 'MB', target, better: 'lower' };
    },
  };
}

function folders(size: number, target: number): Benchmark {
  return {
    name: `library folder tree ${label(size)} paths (vs splitting every path once)`,
    async run(): Promise<BenchResult> {
      const { tracks } = library(size);
      const ours = () => {
        sink += buildMusicFolders(tracks).folders.length;
      };
      const baseline = () => {
        for (const t of tracks) sink += t.path!.split(/[/\\]/).length;
      };
      const { warmUp, runs } = turns(size);
      return measure(ours, baseline, target, warmUp, runs);
    },
  };
}

const QUERIES = ['l', 'lov', 'midnight'];
/** Rows of each section the search screen shows before "Show all". */
const FIRST_ROWS = 12;

/** One size's benchmarks together, so that its library is made once. */
function ofSize(size: number, targets: { search: number; folders: number }): Benchmark[] {
  return [
    memory(size, 2),
    grouping(size, 1.5),
    grow(size, 0.05),
    indexBuild(size, 3),
    ...QUERIES.map((q) => search(size, q, targets.search)),
    folders(size, targets.folders),
  ];
}

export const benchmarks: Benchmark[] = [
  ...ofSize(10_000, { search: 3, folders: 3 }),
  ...ofSize(100_000, { search: 3, folders: 3 }),
  ...ofSize(1_000_000, { search: 0.5, folders: 2 }),
];

export function benchSink(): number {
  return sink;
}
