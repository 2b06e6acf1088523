// The benchmark runner: a file's shared set-up is closed after the lines that ran, also when a filter
// left some out or a line failed, so the run ends by itself.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RUNNER = join(import.meta.dirname, 'bench.ts');

// A listening socket keeps the process alive until the file's close ends it.
const SHARED = `
import { createServer } from 'node:net';
let server;
const up = () =>
  (server ??= new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => ok(s));
  }));
export const benchmarks = [
  { name: 'shared: one', async run() { await up(); return { ours: 1, baseline: 2 }; } },
  { name: 'shared: two', async run() { await up(); throw new Error('broke'); } },
  { name: 'shared: three', async run() { await up(); return { ours: 1, baseline: 1 }; } },
];
export async function close() {
  const s = await server;
  server = undefined;
  if (s) await new Promise((ok) => s.close(ok));
  console.log('shared closed');
}
`;

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvoran-bench-runner-'));
  mkdirSync(join(dir, 'src'));
  mkdirSync(join(dir, 'test'));
  writeFileSync(join(dir, 'test', 'shared.bench.ts'), SHARED);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run bench with a filter', () => {
  it.each([
    { filter: 'shared: one', status: 0, lines: ['shared: one: ours 1.000, baseline 2.000, ratio 0.50', 'shared closed'] },
    { filter: 'shared: two', status: 1, lines: ['shared: two: failed (test/shared.bench.ts): broke', 'shared closed'] },
    { filter: 'nothing of it', status: 0, lines: [] },
  ])('filter $filter ends by itself with what the file started closed', ({ filter, status, lines }) => {
    // The time-out only stops a hung run; the test does not measure anything.
    const run = spawnSync(process.execPath, ['--import', fileURLToPath(import.meta.resolve('tsx')), RUNNER, filter], {
      cwd: dir,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.signal).toBeNull();
    expect(run.status).toBe(status);
    expect(run.stdout.trim().split('\n').filter(Boolean)).toEqual(lines);
  });
});
