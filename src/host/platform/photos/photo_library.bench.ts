// A backup run's listing of 10,000 small JPEGs with EXIF dates in nested folders, every one already in
// the ledger (walk, dates, order, ledger; no request), against a plain recursive readdir and lstat of
// the same tree: once with an empty date cache (the first run) and once over the unchanged tree.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type Benchmark } from '../../../../scripts/bench_types';
import { jpegWithExif, writeMedia } from '../../../../test/support/photo_fixtures';
import { FolderPhotoLibrary } from './folder_photo_library';

const FILES = 10_000;
const RUNS = 5;

interface Tree {
  root: string;
  library: FolderPhotoLibrary;
  ledgerFile: string;
  cacheFile: string;
}

let made: Promise<Tree> | undefined;

function tree(): Promise<Tree> {
  made ??= (async () => {
    const root = mkdtempSync(join(tmpdir(), 'talvoran-bench-photos-'));
    process.on('exit', () => rmSync(root, { recursive: true, force: true }));
    for (let i = 0; i < FILES; i++) {
      const year = 2015 + (i % 10);
      const month = String(1 + (i % 12)).padStart(2, '0');
      const day = String(1 + (i % 28)).padStart(2, '0');
      const path = join(root, 'Pictures', String(year), month, `batch${i % 7}`, `IMG_${i}.jpg`);
      writeMedia(path, jpegWithExif(`${year}:${month}:${day} 12:${String(i % 60).padStart(2, '0')}:00`, '+01:00', String(i)));
    }
    const cacheFile = join(root, 'cache', 'photo_dates.json');
    const library = new FolderPhotoLibrary({ roots: [join(root, 'Pictures'), join(root, 'Videos')], cacheFile, home: join(root, 'home') });
    const ids: string[] = [];
    const snap = (await library.snapshot({ fromMs: 0, toMs: Date.now() + 86_400_000 }))!;
    for (let p = 0; ; p++) {
      const page = await snap.page(p);
      if (page.length === 0) break;
      ids.push(...page.map((a) => a.id));
    }
    const ledgerFile = join(root, 'backup_sent.txt');
    writeFileSync(ledgerFile, ids.map((id) => id + '\n').join(''));
    return { root, library, ledgerFile, cacheFile };
  })();
  return made;
}

/** What a run does before its first request: the ledger, the snapshot, every page checked against it. */
async function listing(t: Tree): Promise<number> {
  const ledger = new Set((await readFile(t.ledgerFile, 'utf8')).split('\n').filter((l) => l.length > 0));
  const snap = (await t.library.snapshot({ fromMs: 0, toMs: Date.now() + 86_400_000 }))!;
  let fresh = 0;
  let count = 0;
  for (let p = 0; ; p++) {
    const page = await snap.page(p);
    if (page.length === 0) break;
    count += page.length;
    fresh += page.filter((a) => !ledger.has(a.id)).length;
  }
  if (fresh !== 0) throw new Error(`${fresh} assets were not in the ledger`);
  return count;
}

/** Each folder's entries lstat'ed at once, as the listing does. */
async function plainWalk(dir: string): Promise<number> {
  const names = await readdir(dir);
  const stats = await Promise.all(names.map((name) => lstat(join(dir, name))));
  let n = 0;
  for (let i = 0; i < names.length; i++) {
    if (stats[i].isDirectory()) n += await plainWalk(join(dir, names[i]));
    else n++;
  }
  return n;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function measure(firstRun: boolean) {
  const t = await tree();
  const ours: number[] = [];
  const base: number[] = [];
  await plainWalk(join(t.root, 'Pictures'));
  for (let i = 0; i < RUNS; i++) {
    if (firstRun) rmSync(t.cacheFile, { force: true });
    else await listing(t);
    ours.push(await timed(() => listing(t)));
    base.push(await timed(() => plainWalk(join(t.root, 'Pictures'))));
  }
  return { ours: median(ours), baseline: median(base), unit: 'ms' };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'photo library: backup listing of 10,000 JPEGs, first run (empty date cache) vs readdir+lstat (time)',
    run: () => measure(true),
  },
  {
    name: 'photo library: backup listing of 10,000 JPEGs, second run (unchanged tree) vs readdir+lstat (time)',
    run: async () => ({ ...(await measure(false)), target: 3, better: 'lower' as const }),
  },
];
