// `npm test`: lint, type checks, unit tests and browser tests; ends with "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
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

/** Runs a command with its output passed through and kept, for what the reports leave out. */
function runKept(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['inherit', 'pipe', 'pipe'], env: process.env });
    const chunks = [];
    child.stdout.on('data', (d) => (chunks.push(d), process.stdout.write(d)));
    child.stderr.on('data', (d) => (chunks.push(d), process.stderr.write(d)));
    child.on('close', (status) => resolve({ status, text: stripVTControlCharacters(Buffer.concat(chunks).toString('utf8')) }));
  });
}

// Vitest's errors outside any test (an unhandled rejection, say): each one's head, message and place.
function errorsOutsideTests(text) {
  const lines = text.split('\n');
  const found = [];
  lines.forEach((line, i) => {
    if (!/^⎯+ Unhandled (Error|Rejection) ⎯/.test(line.trim())) return;
    const rest = lines.slice(i + 1, i + 40);
    const blank = rest.findIndex((l) => l.trim() === '');
    // The error and its place, without the code around it.
    const message = (blank < 0 ? rest : rest.slice(0, blank)).filter((l) => !/^\s*\d*\|/.test(l)).slice(0, 3);
    const origin = rest.filter((l) => /^This error originated in|^The latest test that might've caused/.test(l.trim())).map((l) => l.trim().replace(/ It (doesn't|might) mean.*$/, ''));
    found.push([line.replace(/⎯/g, '').trim(), ...message.map((l) => l.trim()), ...origin].join('\n'));
  });
  return found;
}

async function vitest(name, args) {
  const report = join(out, `${name}.json`);
  console.log(`\n== ${name}`);
  const r = await runKept('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  let counted = 0;
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    counted += j.numFailedTests ?? 0;
    if ((j.numFailedTests ?? 0) > 0) failures.push(`${name}: ${j.numFailedTests} failed`);
    for (const f of j.testResults ?? [])
      for (const t of f.assertionResults ?? [])
        if (t.status === 'failed') failedTests.push({ name: `${name}: ${relative(root, f.name)} > ${t.fullName}`, message: shortMessage(t.failureMessages) });
    // A suite that failed to load or in a hook counts as a failure even when none of its tests failed.
    const broken = (j.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'));
    failed += broken.length;
    counted += broken.length;
    for (const f of broken) {
      failures.push(`${name}: ${f.name} did not run`);
      failedTests.push({ name: `${name}: ${relative(root, f.name)} did not run`, message: shortMessage([f.message ?? '']) });
    }
  }
  // Errors outside any test fail the run without failing a test: each counts as a failure.
  const outside = r.status === 0 ? [] : errorsOutsideTests(r.text);
  failed += outside.length;
  if (outside.length) failures.push(`${name}: ${outside.length} error(s) outside the tests`);
  for (const e of outside) failedTests.push({ name: `${name}: an error outside the tests`, message: e });
  if (r.status !== 0 && counted === 0 && outside.length === 0) {
    failed++;
    failures.push(`${name}: runner failed`);
  }
}

step('lint', 'npx', ['eslint', '.']);
step('types (host)', 'npx', ['tsc', '-p', 'tsconfig.host.json', '--noEmit']);
step('types (page)', 'npx', ['tsc', '-p', 'tsconfig.page.json', '--noEmit']);
await vitest('unit', []);
if (step('build page', 'npx', ['vite', 'build', '--logLevel', 'warn'])) await vitest('browser', ['--config', 'vitest.e2e.config.ts']);

rmSync(out, { recursive: true, force: true });
for (const t of failedTests) console.log(`\nFAILED ${t.name}\n${t.message.replace(/^/gm, '    ')}`);
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
