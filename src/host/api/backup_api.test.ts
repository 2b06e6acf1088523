/*
 * Drives BackupApi against a fake backup plugin mounted on the suite's fake Jellyfin server. Each
 * test gets a newly mounted plugin and its own temporary directory, bends the plugin's answers
 * through its fields or by scripting them, and then reads the requests the plugin recorded.
 * Uploads are also checked for the progress they report and for descriptors left open on the file.
 * The time-out tests move a fake clock, so three minutes without progress cost no real waiting.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackupPlugin, type ScriptedAnswer } from '../../../test/support/fake_backup_plugin';
import { CHECK_PATH, INFO_PATH, UPLOAD_PATH } from '../../../test/support/backup_plugin_schema';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import type { Readable, Transform } from 'node:stream';
import { FakeClock } from '../platform/fake_clock';
import type { HttpClient, HttpResponse } from '../platform/http_client';
import { BackupApi, CHUNK_BYTES, CHUNK_IDLE_MS, type UploadRequest } from './backup_api';
import { SESSION_TEXT } from './jellyfin_transport';

const suite = useFakeJellyfin();
/**
 * Assigned anew before each test; the helpers below read the current values, so they work only
 * inside a running test.
 */
let plugin: FakeBackupPlugin;
let dir: string;
const DEVICE = 'Acme Laptop 7';
const ID = 'a'.repeat(64);

beforeEach(() => {
  plugin = new FakeBackupPlugin(suite.fake).mount();
  dir = tempDir('talvoran-backup-api-');
});
// Unmounting comes first, so a failed expectation on the faults cannot leave this plugin mounted
// for the next test. Whatever the fake noted as a fault fails the test even when its own
// expectations held.
afterEach(() => {
  plugin.unmount();
  expect(plugin.faults).toEqual([]);
});
afterAll(removeTempDirs);

/**
 * Passing the client's own HTTP pool keeps BackupApi from making one, so no test has to call
 * close. The clock comes back too, for tests that let time pass.
 */
function api(): { api: BackupApi; clock: ReturnType<typeof suite.client>['clock'] } {
  const { client, clock } = suite.client();
  return { api: new BackupApi(client, { http: client.http, clock }), clock };
}

/** Descriptors of this process open on `file`. */
function openOn(file: string): number {
  // Needs Linux: each entry in /proc/self/fd is a link to what that descriptor is open on.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // The listing includes the descriptor used to read the directory itself, which is closed by
      // now; reading its link throws, and it counts as not open on the file.
      return false;
    }
  }).length;
}

/**
 * Random content makes a chunk read from the wrong place show up when the bytes are compared. The
 * name comes from the size, so a second file of the same size in one test overwrites the first.
 */
function fileOf(bytes: number): { path: string; data: Buffer } {
  const data = randomBytes(bytes);
  const path = join(dir, `f${bytes}.jpg`);
  writeFileSync(path, data);
  return { path, data };
}

/**
 * A complete upload request for `path`. The fields in `o` are spread last and so replace the
 * defaults; a test that passes its own onProgress would leave `progress` empty.
 */
function request(
  path: string,
  o: Partial<UploadRequest> = {},
): UploadRequest & { progress: [number, number][] } {
  const progress: [number, number][] = [];
  return {
    file: path,
    id: ID,
    name: 'IMG 1.jpg',
    takenAtMs: Date.UTC(2025, 2, 7, 14, 5, 9),
    startOffset: 0,
    device: DEVICE,
    onProgress: (sent, total) => progress.push([sent, total]),
    stopped: () => false,
    progress,
    ...o,
  };
}

describe('status', () => {
  const json = (body: unknown): ScriptedAnswer => ({ status: 200, json: body });
  // Each row changes the plugin, then names the status expected. `Friend` counts only under that
  // exact key, while `Configured` falls back to its lower-case form when absent or null; that is
  // why a lower-case friend still reads as ready.
  it.each<[string, (p: FakeBackupPlugin) => void, string]>([
    [
      'a server without the plugin, whatever the token',
      (p) => ((p.installed = false), (p.token = 'other')),
      'missing',
    ],
    ['a friend, also when configured', (p) => (p.friend = true), 'shared'],
    ['a configured folder', () => undefined, 'ready'],
    ['no folder', (p) => (p.configured = false), 'notConfigured'],
    ['lower-case keys', (p) => (p.lowerCase = true), 'ready'],
    [
      'a lower-case friend, which counts for nothing',
      (p) => ((p.lowerCase = true), (p.friend = true)),
      'ready',
    ],
    ['no key at all', (p) => p.script(INFO_PATH, json({})), 'notConfigured'],
    [
      'a null Configured beside a lower-case one',
      (p) => p.script(INFO_PATH, json({ Configured: null, configured: true })),
      'ready',
    ],
    [
      'JSON sent as text without a character set',
      (p) => p.script(INFO_PATH, { status: 200, text: '{"Configured":true}' }),
      'ready',
    ],
  ])('%s', async (_, setUp, status) => {
    setUp(plugin);
    await expect(api().api.status()).resolves.toBe(status);
  });

  // The text only has to occur in the error's message, so the rows for malformed answers give just
  // the telling part.
  it.each<[string, (p: FakeBackupPlugin) => void, string]>([
    ['another token', (p) => (p.token = 'other'), SESSION_TEXT],
    ['a server error', (p) => p.script(INFO_PATH, { status: 500 }), 'Server answered 500 for backup info'],
    [
      'a Configured that is no boolean',
      (p) => p.script(INFO_PATH, json({ Configured: 'yes' })),
      'not true or false',
    ],
    ['an answer that is no object', (p) => p.script(INFO_PATH, json([true])), 'not a JSON object'],
  ])('fails on %s', async (_, setUp, text) => {
    setUp(plugin);
    await expect(api().api.status()).rejects.toThrow(text);
  });
});

describe('check', () => {
  it('reads what the server holds, in either key case, and leaves out what it never saw', async () => {
    const { path } = fileOf(1_000_000);
    const B = 'b'.repeat(64);
    // Leaves the server with part of the file, at least 40,000 of its 1,000,000 bytes. The exact
    // count is not fixed, so the offset is compared below with what the plugin says it holds.
    plugin.cutAfter = (held) => held.held >= 40_000;
    await expect(api().api.upload(request(path))).rejects.toThrow();
    for (const lowerCase of [false, true]) {
      plugin.lowerCase = lowerCase;
      const states = await api().api.check(DEVICE, [ID, B]);
      // An asset the server never saw has no entry at all, rather than one with offset 0.
      expect([...states.keys()]).toEqual([ID]);
      expect(states.get(ID)).toMatchObject({ done: false, offset: plugin.held(DEVICE, ID)!.held });
    }
  });

  // Entries go into a map by id, so the second replaces the first, and 9.7 becomes 9. An upload
  // answer is stricter: there a fractional offset fails the file.
  it('keeps the later of two entries of one id and truncates offsets', async () => {
    plugin.script(CHECK_PATH, {
      status: 200,
      json: [
        { Id: ID, Done: false, Offset: 5 },
        { id: ID, done: true, offset: 9.7 },
      ],
    });
    expect((await api().api.check(DEVICE, [ID])).get(ID)).toEqual({ done: true, offset: 9 });
  });

  it.each<[string, ScriptedAnswer | 'token', string]>([
    ['another token', 'token', SESSION_TEXT],
    ['a server error', { status: 503 }, 'Server answered 503 for backup check'],
    ['an entry without an id', { status: 200, json: [{ Done: true }] }, 'without an Id'],
  ])('fails on %s', async (_, answer, text) => {
    // The refusal of a wrong token is left to the plugin's own check instead of being scripted.
    if (answer === 'token') plugin.token = 'other';
    else plugin.script(CHECK_PATH, answer);
    await expect(api().api.check(DEVICE, [ID])).rejects.toThrow(text);
  });
});

describe('upload', () => {
  it('sends 20 MiB as chunks of 8, 8 and 4 MiB, each with the same size, and the server holds it whole', async () => {
    const size = 20 * 1024 * 1024;
    const { path, data } = fileOf(size);
    const req = request(path);
    await expect(api().api.upload(req)).resolves.toBe(true);
    const puts = plugin.requests.filter((r) => r.path === UPLOAD_PATH);
    // Query values travel as text, hence the strings. The size is the whole file's on each
    // request, while the byte count is that chunk's alone.
    expect(puts.map((r) => [r.query.offset, r.query.size, r.bytes])).toEqual([
      ['0', String(size), CHUNK_BYTES],
      [String(CHUNK_BYTES), String(size), CHUNK_BYTES],
      [String(2 * CHUNK_BYTES), String(size), size - 2 * CHUNK_BYTES],
    ]);
    // Date.UTC counts months from 0, so the 2 in the request is March.
    expect(puts[0].query).toMatchObject({
      device: DEVICE,
      id: ID,
      name: 'IMG 1.jpg',
      takenAt: '2025-03-07T14:05:09.000Z',
    });
    expect(req.progress).toEqual([
      [CHUNK_BYTES, size],
      [2 * CHUNK_BYTES, size],
      [size, size],
    ]);
    // The read stream's end is inclusive, so a bound off by one would repeat or lose a byte where
    // two chunks meet; comparing the joined chunks catches that.
    expect(Buffer.concat(plugin.held(DEVICE, ID)!.chunks).equals(data)).toBe(true);
    expect(openOn(path)).toBe(0);
  });

  // The upload ends on the server's word, not on reaching the end of the file, so one request goes
  // out even with nothing to send. In the second row 99 is cut to 10, which leaves 10 − 10 = 0
  // bytes.
  it.each([
    ['an empty file', 0, 0],
    ['a start offset past the end, cut to the size', 10, 99],
  ])('sends %s as one empty request', async (_, bytes, startOffset) => {
    const { path } = fileOf(bytes);
    plugin.script(UPLOAD_PATH, { status: 200, json: { Done: true, Offset: bytes } });
    const req = request(path, { startOffset });
    await expect(api().api.upload(req)).resolves.toBe(true);
    expect(plugin.requests.map((r) => [r.query.size, r.query.offset, r.bytes])).toEqual([
      [String(bytes), String(bytes), 0],
    ]);
    expect(req.progress).toEqual([[bytes, bytes]]);
  });

  // Refusals are counted over the whole file, and an accepted chunk does not reset the count: 100,
  // 50 and 60 are followed, and the 409 with offset 0 is the fourth. A refusal may move the
  // position back, as from 200 to 50; an accepted chunk has to move it forward.
  it('follows three refusals from the server offset, accepted chunks between, and fails at the fourth', async () => {
    const { path } = fileOf(3 * CHUNK_BYTES);
    const state = (Offset: number) => ({ Id: ID, Done: false, Offset });
    plugin.script(
      UPLOAD_PATH,
      { status: 409, json: state(100) },
      { status: 200, json: state(200) },
      { status: 409, json: state(50) },
      { status: 409, json: state(60) },
      { status: 200, json: state(70) },
      { status: 409, json: state(0) },
    );
    const req = request(path);
    await expect(api().api.upload(req)).rejects.toThrow('The server keeps refusing IMG 1.jpg');
    expect(plugin.requests.map((r) => r.query.offset)).toEqual(['0', '100', '200', '50', '60', '70']);
    // Progress is reported before the refusals are counted, so the last 0 appears here although no
    // request was sent from it.
    expect(req.progress.map(([sent]) => sent)).toEqual([100, 200, 50, 60, 70, 0]);
    expect(openOn(path)).toBe(0);
  });

  // The file has 100 bytes and starts at offset 0. An accepted chunk that leaves the offset at 0
  // must fail, or the same chunk would be sent forever. The 2.5 is caught because the raw value is
  // tested, not the truncated one.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'an answer that repeats the offset sent',
      { status: 200, json: { Done: false, Offset: 0 } },
      'The server took nothing of IMG 1.jpg',
    ],
    ['no room', { status: 507 }, 'The server has no room for IMG 1.jpg'],
    ['an expired session', { status: 401 }, SESSION_TEXT],
    ['another status', { status: 502 }, 'Server answered 502 while backing up IMG 1.jpg'],
    [
      'an offset past the size',
      { status: 200, json: { Done: false, Offset: 999 } },
      'Server answered 200 while backing up IMG 1.jpg',
    ],
    [
      'an offset that is not whole',
      { status: 409, json: { Done: false, Offset: 2.5 } },
      'Server answered 409 while backing up IMG 1.jpg',
    ],
    [
      'a negative offset',
      { status: 409, json: { Done: false, Offset: -1 } },
      'Server answered 409 while backing up IMG 1.jpg',
    ],
    ['an answer that is no object', { status: 200, json: 'ok' }, 'not a JSON object'],
  ])('fails on %s and closes the file', async (_, answer, text) => {
    const { path } = fileOf(100);
    plugin.script(UPLOAD_PATH, answer);
    await expect(api().api.upload(request(path))).rejects.toThrow(text);
    expect(openOn(path)).toBe(0);
  });

  it('stops between chunks once the stop test holds, after the running request was answered', async () => {
    const { path } = fileOf(2 * CHUNK_BYTES + 1);
    let stop = false;
    // Turns true while the first chunk is being handled. `stopped` is asked only before a chunk,
    // so that chunk's answer is still read and its progress reported.
    plugin.onUpload = () => (stop = true);
    const req = request(path, { stopped: () => stop });
    await expect(api().api.upload(req)).resolves.toBe(false);
    expect(plugin.requests).toHaveLength(1);
    expect(plugin.held(DEVICE, ID)!.held).toBe(CHUNK_BYTES);
    expect(req.progress).toEqual([[CHUNK_BYTES, 2 * CHUNK_BYTES + 1]]);
    expect(openOn(path)).toBe(0);
    // The next upload resumes from what the check reports.
    const states = await api().api.check(DEVICE, [ID]);
    await expect(api().api.upload(request(path, { startOffset: states.get(ID)!.offset }))).resolves.toBe(
      true,
    );
    // The check is among the recorded requests too, so only uploads are kept. Offset 0 belongs to
    // the stopped upload, the other two to the resumed one, whose last chunk is a single byte.
    expect(plugin.requests.filter((r) => r.path === UPLOAD_PATH).map((r) => r.query.offset)).toEqual([
      '0',
      String(CHUNK_BYTES),
      String(2 * CHUNK_BYTES),
    ]);
  });

  it('gives up on a chunk only after its time without progress, and closes the file', async () => {
    const { path } = fileOf(1000);
    plugin.script(UPLOAD_PATH, 'stall');
    const { api: backup, clock } = api();
    let failure: unknown;
    // Catching at once lets the test look at `failure` while the upload is still pending, and
    // keeps the rejection from going unhandled.
    const done = backup.upload(request(path)).catch((e: unknown) => (failure = e));
    // The request travels in real time, which the fake clock does not drive; advancing before it
    // arrives could expire the timer too early.
    while (plugin.requests.length === 0) await new Promise((r) => setImmediate(r));
    // 179 seconds pass without failure, and one more reaches the limit of 180.
    await clock.advance(CHUNK_IDLE_MS - 1000);
    expect(failure).toBeUndefined();
    await clock.advance(1000);
    await done;
    expect(failure).toMatchObject({ name: 'TimeoutError' });
    expect(openOn(path)).toBe(0);
  });

  // A million bytes are more than the streams buffer, so pieces are still left to pass, and to
  // reset the timer, after each gate opens.
  it('counts only the time without progress against a chunk', async () => {
    const size = 1_000_000;
    const { path } = fileOf(size);
    const { client } = suite.client();
    const clock = new FakeClock();
    // A server that reads the chunk a piece at a time, waiting for the test between pieces.
    const gates: (() => void)[] = [];
    let pieces = 0;
    let sent: Transform | undefined;
    const slow: HttpClient = {
      request: async (req) => {
        // The body is the very transform that resets the timer for each piece, which lets the test
        // watch how full it is.
        sent = req.body as Transform;
        const signal = req.signal!;
        const aborted = new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
        );
        for await (const piece of req.body as Readable) {
          void piece;
          pieces++;
          // Only the first two pieces wait for the test; the rest are read straight through.
          if (pieces <= 2) await Promise.race([new Promise<void>((r) => gates.push(r)), aborted]);
        }
        const body = new TextEncoder().encode(JSON.stringify({ Done: true, Offset: size }));
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          url: String(req.url),
          bytes: async () => body,
        } as unknown as HttpResponse;
      },
    };
    const backup = new BackupApi(client, { http: slow, clock });
    let failure: unknown;
    const done = backup.upload(request(path)).catch((e: unknown) => (failure = e));
    for (let gate = 0; gate < 2; gate++) {
      // Time passes only once the file's reading has caught up with the server: until then, pieces
      // still being read ahead would count as progress at a moment the test does not choose.
      const stalled = () => sent!.readableLength >= sent!.readableHighWaterMark || sent!.writableFinished;
      while (gates.length <= gate || !stalled()) await new Promise((r) => setImmediate(r));
      // Two rounds of 179 seconds make 358 in all, so a limit on the chunk's total time would fail
      // in the second round.
      await clock.advance(CHUNK_IDLE_MS - 1000);
      expect(failure).toBeUndefined();
      gates[gate]();
    }
    await done;
    expect(failure).toBeUndefined();
    // Well past the limit in all, never that long without a byte.
    expect(clock.now() - new FakeClock().now()).toBeGreaterThan(CHUNK_IDLE_MS);
  });

  // Opening fails before anything is sent, and the system's error comes through unchanged rather
  // than as an ApiException.
  it('fails on a file that is not there', async () => {
    await expect(api().api.upload(request(join(dir, 'gone.jpg')))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
