// `npm start`: installs what is missing where it can, builds the page when its sources changed, then
// starts the host, which opens the window (`--no-window`: the host alone, printing the address).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_PACKAGES, BUILD_PACKAGES, COMMAND_OF } from './deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function has(cmd) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: 'inherit' });
}

const installed = existsSync(join(root, 'node_modules', '.package-lock.json'));
const wanted = installed ? APP_PACKAGES : [...APP_PACKAGES, ...BUILD_PACKAGES];
const missing = wanted.filter((p) => !has(COMMAND_OF[p] ?? p));
if (missing.length) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing]);
  } else {
    console.error(`Talvoran needs: sudo apt-get install -y ${missing.join(' ')}`);
    if (missing.includes('mpv')) process.exit(1);
  }
}

if (!installed) run('npm', ['ci']);

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    t = Math.max(t, st.isDirectory() ? newest(full) : st.mtimeMs);
  }
  return t;
}

const built = join(root, 'dist', 'page', 'index.html');
const sources = Math.max(newest(join(root, 'src', 'page')), newest(join(root, 'src', 'common')), statSync(join(root, 'vite.config.ts')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) run('npx', ['vite', 'build', '--logLevel', 'warn']);

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'host', 'main.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// The host decides when it has stopped; this script passes every stop request on and ends with it.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
// npm passes INT and TERM on, but a HUP ends npm alone: the end of the one that started this script
// counts as a HUP.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  child.kill('SIGHUP');
}, 1000);
orphaned.unref();
child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? osConstants.signals[signal] : 0)));
