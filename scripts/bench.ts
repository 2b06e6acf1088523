// Runs every registered benchmark (files named *.bench.ts under src/ or test/) and prints one line each:
// "name: ours X, baseline Y, ratio Z". A file exports `benchmarks`, a list of Benchmark.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchFile } from './bench_types';

function findBenchFiles(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) findBenchFiles(full, out);
    else if (name.endsWith('.bench.ts')) out.push(full);
  }
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(3);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const files: string[] = [];
  for (const root of ['src', 'test']) findBenchFiles(join(process.cwd(), root), files);
  files.sort();
  let failed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(file).href)) as BenchFile;
    let ran = false;
    for (const b of mod.benchmarks ?? []) {
      if (filter && !b.name.includes(filter)) continue;
      ran = true;
      try {
        const r = await b.run();
        if (r.skipped !== undefined) {
          console.log(`${b.name}: skipped (${r.skipped})`);
          continue;
        }
        const ratio = r.ours / r.baseline;
        const unit = r.unit ? ` ${r.unit}` : '';
        const target = r.target !== undefined ? ` (target ${r.better === 'higher' ? '>=' : '<='} ${r.target})` : '';
        console.log(`${b.name}: ours ${fmt(r.ours)}${unit}, baseline ${fmt(r.baseline)}${unit}, ratio ${ratio.toFixed(2)}${target}`);
      } catch (e) {
        failed++;
        console.log(`${b.name}: failed (${relative(process.cwd(), file)}): ${message(e)}`);
      }
    }
    // Also when a filter left out the line that would have been last: the run must end by itself.
    if (ran && mod.close) {
      try {
        await mod.close();
      } catch (e) {
        failed++;
        console.log(`${relative(process.cwd(), file)}: close failed: ${message(e)}`);
      }
    }
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
