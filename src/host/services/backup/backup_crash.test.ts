// Background runs in processes of their own: killed at many points, they never leave an id in the ledger
// whose file the server lacks, and later runs finish every file byte for byte; raced by a screen run,
// the two never send at the same time.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { FakeBackupPlugin } from '../../../../test/support/fake_backup_plugin';
import { FakeJellyfin } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { FolderPhotoLibrary } from '../../../../test/support/dir_photos';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { systemClock } from '../../platform/clock';
import { foldersUnder, type Folders } from '../../platform/folders';
import { setLogSink } from '../../platform/log';
import { SqlitePreferences } from '../../platform/preferences';
import { FileSecureStore } from '../../platform/secure_store';
import { AccountStore } from '../account_store';
import { ACCOUNT_PREF, Backup } from './backup';
import { BackupLedger, LEDGER_FILE } from './backup_ledger';
import { noTasks } from './backup_tasks';

const CHILD = fileURLToPath(new URL('../../../../test/support/backup_child.ts', import.meta.url));
const DEVICE = 'Child Device';
const MiB = 1024 * 1024;
const SIZES = [
  3 * MiB,
  9 * MiB,
  20_000,
  0,
  1 * MiB,
  17 * MiB + 3,
  500_000,
  2 * MiB,
  65_536,
  5 * MiB,
  100,
  12 * MiB,
];

let fake: FakeJellyfin;
let plugin: FakeBackupPlugin;
let root: string;
let folders: Folders;
let prefs: SqlitePreferences;
const files = new Map<string, string>();

beforeAll(async () => {
  fake = await FakeJellyfin.start();
  setLogSink(() => undefined);
});
afterAll(async () => {
  setLogSink(undefined);
  await fake.close();
  removeTempDirs();
});
beforeEach(async () => {
  plugin = new FakeBackupPlugin(fake).mount();
  root = tempDir('talvoran-backup-crash-');
  folders = foldersUnder(root);
  mkdirSync(folders.pictures, { recursive: true });
  files.clear();
  // Settled long ago, each taken a minute after the one before.
  const start = Date.now() - 3_600_000;
  SIZES.forEach((size, i) => {
    const data = randomBytes(size);
    const path = join(folders.pictures, `photo${i}.jpg`);
    writeFileSync(path, data);
    const at = new Date(start + i * 60_000);
    utimesSync(path, at, at);
    files.set(path, createHash('sha256').update(data).digest('hex'));
  });
  const secure = new FileSecureStore(join(folders.data, 'secure', 'store.json'));
  const account = fakeAccount(fake.baseUrl);
  await new AccountStore(secure).add(account);
  prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
  Backup.use({
    prefs,
    secure,
    folders,
    clock: systemClock,
    photos: new FolderPhotoLibrary(folders.pictures),
    tasks: noTasks,
    device: async () => DEVICE,
  });
  await Backup.enable(account, true);
});
afterEach(() => {
  plugin.unmount();
  prefs.close();
  expect(plugin.faults).toEqual([]);
});

/** A background run in a child process. */
function child(): { exited: Promise<{ code: number | null; out: string }>; kill(): void } {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, root], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return {
    exited: new Promise((resolve) => proc.once('exit', (code) => resolve({ code, out }))),
    kill: () => proc.kill('SIGKILL'),
  };
}

/** Every id in the ledger is a file the server holds whole, with the bytes of the file. */
async function expectLedgerHeldWhole(): Promise<void> {
  const ledger = BackupLedger.open(join(folders.data, LEDGER_FILE), folders.runtime);
  const whole = plugin.wholeFiles(DEVICE);
  const library = await new FolderPhotoLibrary(folders.pictures).snapshot({ fromMs: 0, toMs: Date.now() });
  const byId = new Map((await library.page(0)).map((a) => [a.id, a.path]));
  for (const id of ledger.ids) {
    expect(byId.has(id)).toBe(true);
    expect(whole.get(id)).toBe(files.get(byId.get(id)!));
  }
}

/** A small seeded generator, so a failing round can be told apart by its seed. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function heldBytes(): number {
  let n = 0;
  for (const f of plugin.devices.get(DEVICE)?.values() ?? []) n += f.held;
  return n;
}

it(
  'loses nothing over many kills, and later runs finish every file byte for byte',
  { timeout: 120_000 },
  async () => {
    const random = generator(21);
    const total = SIZES.reduce((a, b) => a + b, 0);
    let kills = 0;
    for (let round = 0; round < 12 && heldBytes() < total; round++) {
      const run = child();
      // Half the rounds die somewhere in the bytes still to send, half as an upload arrives, right after
      // the answer to the one before.
      const atBytes =
        round % 2 === 0 ? heldBytes() + Math.floor(random() * (total - heldBytes())) : undefined;
      const atRequest = 1 + Math.floor(random() * 3);
      let requests = 0;
      plugin.cutAfter = () => {
        if (atBytes !== undefined && heldBytes() >= atBytes) run.kill();
        return false;
      };
      plugin.onUpload = () => {
        if (atBytes === undefined && ++requests >= atRequest) run.kill();
      };
      const { code } = await run.exited;
      if (code === null) kills++;
      plugin.cutAfter = undefined;
      plugin.onUpload = undefined;
      await expectLedgerHeldWhole();
    }
    expect(kills).toBeGreaterThan(5);
    for (let i = 0; i < 3 && plugin.wholeFiles(DEVICE).size < SIZES.length; i++) {
      const { code, out } = await child().exited;
      expect(code, out).toBe(0);
    }
    expect([...plugin.wholeFiles(DEVICE).values()].sort()).toEqual([...files.values()].sort());
    await expectLedgerHeldWhole();
    // A last run finds every id done and records it.
    expect((await child().exited).code).toBe(0);
    expect(BackupLedger.open(join(folders.data, LEDGER_FILE), folders.runtime).length).toBe(SIZES.length);
    expect(prefs.getString(ACCOUNT_PREF)).toBeDefined();
  },
);

it.each(['background', 'screen'])(
  'never lets a screen run and a background run send at the same time, the %s run first',
  { timeout: 60_000 },
  async (first) => {
    let sending = 0;
    let most = 0;
    let second: Promise<number> | undefined;
    const runScreen = () => Backup.run();
    const runBackground = () => child().exited.then(({ out }) => Number(/SENT (\d+)/.exec(out)?.[1]));
    const [start, other] = first === 'background' ? [runBackground, runScreen] : [runScreen, runBackground];
    plugin.onUpload = () => {
      most = Math.max(most, ++sending);
      // The other run starts while the first one sends its first file.
      second ??= other();
    };
    plugin.onUploadEnd = () => void sending--;
    const firstSent = await start();
    const secondSent = await second!;
    expect(most).toBe(1);
    expect(firstSent + secondSent).toBe(SIZES.length);
    // No asset went twice: the server got each byte once.
    const got = new Map<string, number>();
    for (const r of plugin.requests.filter((q) => q.path.endsWith('/Upload')))
      got.set(r.query.id, (got.get(r.query.id) ?? 0) + r.bytes);
    for (const [id, n] of got) expect(n).toBe(plugin.held(DEVICE, id)!.size);
    if (first === 'screen') expect(secondSent).toBe(0);
  },
);
