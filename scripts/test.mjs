// `npm test`: lint, type checks, unit tests and browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const out = mkdtempSync(join(tmpdir(), 'talvoran-test-'));
let passed = 0;
let failed = 0;
const failures = [];
/** Failed tests with their messages, repeated at the end: CI keeps only the tail of the log. */
const failedTests = [];

// A failure's message and the first place in our own code, without colours.
function shortMessage(messages) {
  const text = stripVTControlCharacters((messages ?? []).join('\n'));
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const stack = lines.findIndex((l) => /^\s*at /.test(l));
  const head = (stack < 0 ? lines : lines.slice(0, stack)).slice(0, 8);
  const ours = stack < 0 ? undefined : lines.slice(stack).find((l) => /^\s*at /.test(l) && !l.includes('node_modules'));
  return [...head, ...(ours ? [ours.trim()] : [])].map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l)).join('\n');
}

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return r.status === 0;
}

function vitest(name, args) {
  const report = join(out, `${name}.json`);
  console.log(`\n== ${name}`);
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
    env: process.env,
  });
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    if ((j.numFailedTests ?? 0) > 0) failures.push(`${name}: ${j.numFailedTests} failed`);
    for (const f of j.testResults ?? [])
      for (const t of f.assertionResults ?? [])
        if (t.status === 'failed') failedTests.push({ name: `${name}: ${relative(root, f.name)} > ${t.fullName}`, message: shortMessage(t.failureMessages) });
    // A suite that failed to load counts as a failure even when no test inside it ran.
    const broken = (j.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0);
    failed += broken.length;
    for (const f of broken) {
      failures.push(`${name}: ${f.name} did not run`);
      failedTests.push({ name: `${name}: ${relative(root, f.name)} did not run`, message: shortMessage([f.message ?? '']) });
    }
  } else if (r.status !== 0) {
    failed++;
    failures.push(`${name}: runner failed`);
  }
}

step('lint', 'npx', ['eslint', '.']);
step('types (host)', 'npx', ['tsc', '-p', 'tsconfig.host.json', '--noEmit']);
step('types (page)', 'npx', ['tsc', '-p', 'tsconfig.page.json', '--noEmit']);
vitest('unit', []);
if (step('build page', 'npx', ['vite', 'build', '--logLevel', 'warn'])) vitest('browser', ['--config', 'vitest.e2e.config.ts']);

rmSync(out, { recursive: true, force: true });
for (const t of failedTests) console.log(`\nFAILED ${t.name}\n${t.message.replace(/^/gm, '    ')}`);
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
