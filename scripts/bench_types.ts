export interface BenchResult {
  ours: number;
  baseline: number;
  /** Printed after each number, e.g. "ms" or "MB/s". */
  unit?: string;
  /** The ratio the result should stay within, shown beside it. */
  target?: number;
  /** Whether a higher ratio is better (throughput) or a lower one (time). */
  better?: 'higher' | 'lower';
  /** Why it could not run here; the line then says skipped. */
  skipped?: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult>;
}

/** What a *.bench.ts file exports. */
export interface BenchFile {
  benchmarks?: Benchmark[];
  /** Ends what its lines share (a browser, a host); called once the file's lines that ran are done. */
  close?: () => Promise<void>;
}

/** Median wall time in ms of `fn` over `runs` runs, after one warm-up run. */
export async function medianMs(fn: () => unknown, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Runs ours and the baseline in turns, after one warm-up each; medians of both. */
export async function alternate(
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  runs = 21,
): Promise<[number, number]> {
  await ours();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await ours());
    b.push(await baseline());
  }
  return [median(a), median(b)];
}
