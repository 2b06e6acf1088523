/*
 * Runs the benchmarks of the module named on the command line one after another and prints ours,
 * baseline and their ratio.
 */
import { pathToFileURL } from 'node:url';
const file = process.argv[2];
const mod = (await import(pathToFileURL(file).href)) as { benchmarks: { name: string; run(): Promise<{ ours: number; baseline: number; unit?: string }> }[] };
for (const b of mod.benchmarks) {
  const r = await b.run();
  // With ours 5 and baseline 4 the ratio printed is 1.25.
  console.log(`${b.name}: ours ${r.ours.toFixed(2)}, baseline ${r.baseline.toFixed(2)}, ratio ${(r.ours / r.baseline).toFixed(2)}`);
}
