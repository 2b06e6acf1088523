// The host is killed at random moments while downloads run and the index is written; after each
// restart no entry may be lost or broken, and the downloads go on to whole files.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startNginx, type NginxOrigin } from '../../../../test/support/nginx_origin';
import { decodeIndex, type DownloadState } from '../../../common/downloads';
import { Account } from '../../models/account';
import { FileSecureStore } from '../../platform/secure_store';

/**
 * Resolved from this module's own address, so the test does not depend on the directory it is
 * started from.
 */
const CHILD = fileURLToPath(new URL('../../../../test/support/downloads_child.ts', import.meta.url));
const IDS = ['i1', 'i2', 'i3', 'i4', 'i5', 'i6'];
const KILLS = 20;

let root: string;
let originRoot: string;
let nginx: NginxOrigin;
/**
 * Random content differs from song to song, so the last comparison catches a mixed-up file as well
 * as a cut or damaged one.
 */
const songs = new Map(IDS.map((id) => [id, randomBytes(1_000_000)]));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-crash-'));
  originRoot = mkdtempSync(join(tmpdir(), 'talvoran-crash-origin-'));
  for (const [id, bytes] of songs) {
    // The folders mirror the path the store asks for: the song i1 is requested as
    // /Audio/i1/stream.
    mkdirSync(join(originRoot, 'Audio', id), { recursive: true });
    writeFileSync(join(originRoot, 'Audio', id, 'stream'), bytes);
  }
  nginx = await startNginx(originRoot, '300k');
});
afterAll(async () => {
  await nginx?.stop();
  rmSync(root, { recursive: true, force: true });
  rmSync(originRoot, { recursive: true, force: true });
});

/** A small seeded generator, so a failing run can be told apart by its seed. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. The same
    // seed therefore gives the same sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function run(base: string, accountId: string): { child: ChildProcess; lines: () => string[]; exited: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, base, accountId, IDS.join(',')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    // A chunk may end in the middle of a line. The last part is held back until its line break
    // arrives: "a\nALLD" yields "a" and keeps "ALLD" for the next chunk.
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    out.push(...parts);
  });
  // Read and thrown away, because a child that fills an unread pipe would block.
  child.stderr!.resume();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, lines: () => out, exited };
}

async function until(test: () => boolean, exited: Promise<void>): Promise<void> {
  let gone = false;
  // Ends when the test holds, the child has exited or the rounds run out. It does not tell which,
  // so callers check the outcome themselves.
  void exited.then(() => (gone = true));
  for (let i = 0; i < 60_000 && !test() && !gone; i++) await new Promise((r) => setTimeout(r, 1));
}

it(`loses no entry over ${KILLS} kills and ends with whole files`, async () => {
  const base = `${nginx.url}/slow`;
  const account = new Account({
    id: `jf:${base}:u1`,
    kind: 'jellyfin',
    baseUrl: base,
    username: 'alice',
    serverName: 'Origin',
    token: 'tok',
    userId: 'u1',
  });
  const secure = new FileSecureStore(join(root, 'secure.json'));
  await secure.write('accounts', JSON.stringify([account.toJson()]));
  await secure.write('device_id', '0123456789abcdef0123456789abcdef');
  const index = join(root, 'data', 'downloads', 'downloads.json');
  const seed = Date.now();
  const random = generator(seed);
  const known = new Map<string, DownloadState>();

  for (let kill = 0; kill < KILLS; kill++) {
    const { child, lines, exited } = run(base, account.id);
    // Gives 1 to 40 lines of output before the kill; a random value of 0.5 gives 1 + 20 = 21.
    const after = 1 + Math.floor(random() * 40);
    await until(() => lines().length >= after || lines().includes('ALLDONE'), exited);
    // SIGKILL cannot be caught, so the child has no chance to save or tidy up. The index is read
    // after the exit, when the child can no longer write to it.
    child.kill('SIGKILL');
    await exited;
    // The child may die before the first index is written, and then there is nothing to compare.
    if (!existsSync(index)) continue;
    const entries = decodeIndex(readFileSync(index, 'utf8'));
    const byId = new Map(entries.map((e) => [e.id, e]));
    // Checks against what earlier rounds saw on disk. An unfinished entry may change its state
    // between rounds, but a finished one must stay done.
    for (const [id, state] of known) {
      expect(byId.has(id), `seed ${seed}, kill ${kill}: ${id} lost`).toBe(true);
      if (state === 'done') expect(byId.get(id)!.state, `seed ${seed}: ${id} left done`).toBe('done');
    }
    for (const e of entries) {
      expect(e.state, `seed ${seed}: ${e.id} failed`).not.toBe('failed');
      known.set(e.id, e.state);
    }
  }

  // This run is left to finish. ALLDONE is asserted separately, because the wait also ends on a
  // timeout or an early exit.
  const last = run(base, account.id);
  await until(() => last.lines().includes('ALLDONE'), last.exited);
  expect(last.lines()).toContain('ALLDONE');
  last.child.kill('SIGKILL');
  await last.exited;
  const entries = decodeIndex(readFileSync(index, 'utf8'));
  expect(entries.map((e) => e.id).sort()).toEqual(IDS);
  for (const [id, bytes] of songs) {
    expect(readFileSync(join(root, 'data', 'downloads', `media_${id}`)).equals(bytes), `seed ${seed}: ${id}`).toBe(true);
  }
}, 120_000);
