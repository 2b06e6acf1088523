/*
 * Runs MpvEngine against a real mpv process with null outputs and checks what comes back through
 * its events, its state and its log lines. Most tests attach an EngineRecorder before acting, wait
 * for a state or event, and then compare ids, or the events recorded after a mark. The closing
 * suite runs one playlist scenario on both mpv and FakeEngine, so that the two answer edits alike.
 * Engines, servers and directories made on the way are collected in three arrays, which afterEach
 * empties.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineRecorder } from '../../../../test/support/engine_recorder';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { captureLog } from '../log';
import { FakeEngine } from './fake_engine';
import type { MediaEngine } from './media_engine';
import { MpvEngine } from './mpv_engine';
import { parsePlaylist } from './mpv_state';
import { MpvCommandError } from './mpv_ipc';
import { MPV_MISSING, MpvMissingError } from './mpv_install';

const engines: MediaEngine[] = [];
const closers: (() => void)[] = [];
const dirs: string[] = [];

// Engines go first, so mpv has let go of its connections and runtime directory before the servers
// close and the directories are removed. splice(0) empties each array as it hands over the
// contents, so a later test does not clean up the same things twice.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.shutdown()));
  for (const close of closers.splice(0)) close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function runtimeDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tv-rt-'));
  dirs.push(dir);
  return dir;
}

/**
 * Null outputs let the tests run without a sound device or display. Nothing is started here: mpv
 * comes up with start() or the first request. The default directory is made afresh for each call
 * that passes none.
 */
function newMpv(dir = runtimeDir()): MpvEngine {
  const engine = new MpvEngine({ runtimeDir: dir, extraArgs: ['--ao=null', '--vo=null'] });
  engines.push(engine);
  return engine;
}

/**
 * Collapses runs of the same id, because a 'current' event also carries an index and may come
 * again when only that changes. Ids 2, 2, 3, 2 give 2, 3, 2: a return to an earlier entry still
 * counts.
 */
function lastCurrentIds(recorder: EngineRecorder): (number | undefined)[] {
  const ids: (number | undefined)[] = [];
  for (const e of recorder.of('current')) if (ids[ids.length - 1] !== e.entryId) ids.push(e.entryId);
  return ids;
}

describe('MpvEngine against mpv', () => {
  it('plays two entries through, reporting position, duration, pause and the end', async () => {
    const dir = runtimeDir();
    const engine = newMpv(dir);
    const rec = new EngineRecorder(engine);
    await engine.setProperty('keep-open', 'yes');
    const [a, b] = await Promise.all([makeAudio({ frequency: 440 }), makeAudio({ frequency: 660 })]);
    // By now setProperty has been answered, so mpv is running. The mask drops the file type bits
    // and leaves the permissions, which must admit the owner alone.
    expect(statSync(join(dir, 'mpv')).mode & 0o777).toBe(0o700);

    // The file lasts 1 second, so starting at 0.5 leaves half of it to play; a reported position
    // below 0.5 would show that startAt was lost.
    const ids = await engine.open([{ url: a, startAt: 0.5 }, { url: b }], 0);
    await rec.waitForState((s) => s.currentEntry === ids[0] && s.duration === 1);
    expect((await rec.waitFor('position')).value).toBeGreaterThanOrEqual(0.5);
    await engine.pause();
    await rec.waitForState((s) => !s.playing);
    await engine.play();
    await rec.waitForState((s) => s.playing);

    const end = await rec.waitFor('endFile', (e) => e.entryId === ids[0]);
    expect(end.reason).toBe('eof');
    await rec.waitForState((s) => s.currentEntry === ids[1] && s.currentIndex === 1);
    // With keep-open the last entry is not unloaded at its end: the state turns completed and not
    // playing, and the position stays near the end instead of falling back to 0.
    await rec.waitForState((s) => s.completed && !s.playing);
    expect(engine.state.position).toBeGreaterThan(0.5);
    expect(rec.of('error')).toEqual([]);
  });

  it("sends each entry's own HTTP headers, commas included, byte for byte", async () => {
    const wav = await readFile(await makeAudio({ seconds: 1 }));
    const seen = new Map<string, string[][]>();
    const server = http.createServer((req, res) => {
      const pairs: string[][] = [];
      // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike
      // req.headers it keeps the names' case and the values as they were sent.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      seen.set(req.url ?? '', pairs);
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length });
      res.end(wav);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    // The stream options the app sets; network entries get them without the file protocol.
    await engine.setProperty(
      'demuxer-lavf-o',
      'seg_max_retry=5,strict=experimental,allowed_extensions=ALL,protocol_whitelist=[udp,rtp,tcp,tls,data,file,http,https,crypto]',
    );
    // The value has commas both between its fields and inside quotes. mpv takes header fields as a
    // comma-separated list, so a value passed on unescaped would be cut into pieces.
    const auth =
      'MediaBrowser Client="Talvoran", Device="Desk, top", DeviceId="d1", Version="0.1.0", Token="abc,def"';
    const ids = await engine.open(
      [
        { url: `${base}/a.wav`, headers: { 'X-Emby-Authorization': auth, 'X-Plain': 'one' } },
        { url: `${base}/b.wav`, headers: { 'X-Other': 'b only, really' } },
      ],
      0,
      { play: false },
    );
    // A known duration proves that the first file was requested and read. Jumping earlier could
    // leave the server without a request for /a.wav to compare.
    await rec.waitForState((s) => s.currentEntry === ids[0] && s.duration > 0);
    await engine.jump(1);
    await rec.waitForState((s) => s.currentEntry === ids[1] && s.duration > 0);

    // The client adds headers of its own, so the test looks for the two pairs among the others
    // rather than for an exact list.
    expect(seen.get('/a.wav')).toEqual(
      expect.arrayContaining([
        ['X-Emby-Authorization', auth],
        ['X-Plain', 'one'],
      ]),
    );
    expect(seen.get('/b.wav')).toContainEqual(['X-Other', 'b only, really']);
    expect(seen.get('/b.wav')?.map(([name]) => name)).not.toContain('X-Emby-Authorization');
    expect(rec.of('error')).toEqual([]);
  });

  it('gives an observer of a state property its present value, then each change, until it lets go', async () => {
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    await engine.start();
    const paused: unknown[] = [];
    const positions: number[] = [];
    const off = engine.observe('pause', (v) => paused.push(v));
    engine.observe('time-pos', (v) => {
      if (typeof v === 'number') positions.push(v);
    });
    // Exactly one false is expected, whether it comes from the value the engine kept or from mpv's
    // first report. The open that follows sets pause to false again, which is no change and must
    // add nothing.
    await vi.waitFor(() => expect(paused).toEqual([false]));
    await engine.open([{ url: await makeAudio({ seconds: 3 }) }], 0);
    await rec.waitForState((s) => s.playing && s.position > 0.1);
    await engine.pause();
    await vi.waitFor(() => expect(paused).toEqual([false, true]));
    off();
    await engine.play();
    await rec.waitForState((s) => s.playing);
    expect(paused).toEqual([false, true]);
    expect(positions.length).toBeGreaterThan(0);
    // Served in the same message as the state, not from a second copy that comes after it.
    expect(positions.at(-1)).toBe(engine.state.position);
  });

  it('keeps a seek asked while the file still loads and goes there once it has loaded', async () => {
    const wav = await readFile(await makeAudio({ seconds: 6 }));
    // A promise's executor runs at once, so release is assigned before the next statement; the "!"
    // tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const server = http.createServer((req, res) => {
      asked();
      // The file is held back until the seek has been answered; mpv seeks in it by ranges.
      void released.then(() => {
        // "bytes=1000-" gives 1000, and a request without a range gives 0, the whole file.
        const from = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
        const body = wav.subarray(from);
        const head = { 'Content-Type': 'audio/wav', 'Content-Length': body.length, 'Accept-Ranges': 'bytes' };
        // The end in Content-Range is inclusive: for a 500-byte file asked from 100 it reads
        // "bytes 100-499/500", with a Content-Length of 400.
        if (req.headers.range) res.writeHead(206, { ...head, 'Content-Range': `bytes ${from}-${wav.length - 1}/${wav.length}` });
        else res.writeHead(200, head);
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    // With nothing to play, a seek still fails as mpv answers it.
    await expect(engine.seek(1)).rejects.toThrow(MpvCommandError);
    // Opened paused, so the position can reach 4 only through the seek and not by playing on.
    const [id] = await engine.open([{ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.wav` }], 0, { play: false });
    // Once the request has arrived mpv is loading the entry, which is the stretch in which it
    // refuses to seek. The seek below still resolves, because the engine keeps the target until
    // "file-loaded".
    await requested;
    await engine.seek(4);
    release();
    await rec.waitForState((s) => s.currentEntry === id && s.duration > 0);
    await rec.waitForState((s) => s.position >= 4);
    expect(rec.of('error')).toEqual([]);
  });

  it('comes back idle after being killed, with its settings and observations', async () => {
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    // Set before the observer joins, so the first value it sees is already 37 and not mpv's
    // default.
    await engine.setProperty('volume', 37);
    await engine.setProperty('keep-open', 'yes');
    const volumes: unknown[] = [];
    let secondVolume!: () => void;
    const observedAgain = new Promise<void>((resolve) => (secondVolume = resolve));
    engine.observe('volume', (v) => {
      volumes.push(v);
      if (volumes.length === 2) secondVolume();
    });
    const ids = await engine.open([{ url: await makeAudio({ seconds: 3 }) }], 0);
    // The position must have left 0 before the kill, or the check of the position carried by
    // 'died' would prove nothing.
    await rec.waitForState((s) => s.playing && s.position > 0);
    const pid = engine.pid;

    const log = captureLog();
    try {
      process.kill(pid!, 'SIGKILL');
      const died = await rec.waitFor('died');
      // 'died' is emitted before the state is reset, so it still names the entry and position that
      // were lost; a controller needs both to resume.
      expect(died.entryId).toBe(ids[0]);
      expect(died.position).toBeGreaterThan(0);
      await rec.waitFor('restarted');
      await observedAgain;
    } finally {
      log.stop();
    }
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^quorvane player: mpv ended unexpectedly \(signal SIGKILL\), restarting/);
    expect(log.lines[1]).toBe('quorvane player: mpv restarted');

    expect(engine.pid).not.toBe(pid);
    // The playlist is not loaded again after a restart: the engine is idle, and reopening is up to
    // its user.
    expect(engine.state).toMatchObject({ playing: false, playlist: [], currentEntry: undefined });
    // Settings are applied to the new process before the observers are registered on it. In the
    // other order the default volume would show up between the two values.
    expect(volumes).toEqual([37, 37]);
    // Set as the text 'yes', the option reads back as a JSON boolean.
    expect(await engine.getProperty('keep-open')).toBe(true);

    const again = await engine.open([{ url: await makeAudio({ seconds: 3 }) }], 0);
    await rec.waitForState((s) => s.currentEntry === again[0] && s.playing);
    // From here on the end of mpv is asked for, so it must not be reported as a death.
    const mark = rec.mark;
    await engine.shutdown();
    expect(rec.events.slice(mark).map((e) => e.type)).not.toContain('died');
  });

  it('skips options this mpv lacks with one log line, and passes other errors on', async () => {
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    const cacheDir = runtimeDir();
    const log = captureLog();
    try {
      await engine.setProperty('sub-fonts-dir', '/usr/share/fonts');
      // Set a second time on purpose: the note about a skipped option is written once per name.
      await engine.setProperty('sub-fonts-dir', '/usr/share/fonts');
      await engine.setProperty('ao', 'audiotrack,opensles');
      await engine.setProperty('demuxer-cache-dir', cacheDir);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      'quorvane player: mpv option sub-fonts-dir skipped: this mpv does not know it',
      'quorvane player: mpv option ao skipped: the output is chosen on the desktop',
    ]);
    // The value is read under another name than the one it was set by, which shows that the
    // setting reached mpv despite the different name.
    expect(await engine.getProperty('cache-dir')).toBe(cacheDir);
    // mpv knows this property but refuses the value. Only "property not found" leads to a skip, so
    // this error reaches the caller.
    await expect(engine.setProperty('volume', 'loud')).rejects.toBeInstanceOf(MpvCommandError);
    // Addresses and command names are checked before a request leaves, so these refusals come from
    // the engine and not from mpv.
    await expect(engine.open([{ url: 'lavfi://sine' }], 0)).rejects.toThrow(/only http/);
    await expect(engine.command('audio-add', { url: 'lavfi://sine' })).rejects.toThrow(/only http/);
    await expect(engine.command('run', { command: ['true'] })).rejects.toThrow(/not offered/);
    // Commands without a named form go in order.
    await engine.command('set', ['pause', 'yes']);
    expect(await engine.getProperty('pause')).toBe(true);

    // An absolute path passes the address check, so open resolves with an id. The failure shows
    // only when mpv tries the file, and arrives as an 'endFile' event followed by an 'error'.
    const [id] = await engine.open([{ url: join(cacheDir, 'missing.wav') }], 0);
    const end = await rec.waitFor('endFile', (e) => e.entryId === id);
    expect(end).toMatchObject({ reason: 'error', error: 'loading failed' });
    await rec.waitFor('error', (e) => e.text === 'loading failed');
  });

  it('goes from a playing song to a new list at its first entry without passing through idle', async () => {
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    const file = await makeAudio({ seconds: 5 });
    await engine.start();
    const [old] = await engine.open([{ url: file }], 0);
    await rec.waitForState((s) => s.currentEntry === old && s.playing);
    const mark = rec.mark;
    // Index 0 takes the short way, a single loadfile with "replace". The state stays playing
    // throughout, so no 'playing' event may follow the mark.
    const ids = await engine.open([{ url: file }, { url: file }], 0);
    await rec.waitForState((s) => s.currentEntry === ids[0] && s.playing);
    expect(engine.state.playlist).toEqual(ids);
    // Playing all along: the engine never went idle between the two.
    expect(rec.events.slice(mark).filter((e) => e.type === 'playing')).toEqual([]);
  });

  it('takes a long playlist in one change, starting at the asked entry from idle, playing or just stopped', async () => {
    const engine = newMpv();
    const rec = new EngineRecorder(engine);
    const file = await makeAudio({ seconds: 5 });
    await engine.start();
    // From idle; while an entry is loaded (mpv keeps it through the clear); right after a stop, whose
    // unload is reported only later.
    for (const [at, stopFirst] of [[1500, false], [10, false], [0, false], [0, true], [7, true]] as const) {
      // Away from index 0 the engine guesses whether mpv keeps an entry through the clear. With a
      // file loaded, index 10 is sent as position 11 and becomes 10 once the kept entry is
      // removed. After a stop the guess is 0 even if the unload is still unreported, so index 7 is
      // sent as 7.
      if (stopFirst) await engine.stop();
      const mark = rec.mark;
      const ids = await engine.open(Array.from({ length: 2000 }, () => ({ url: file })), at, { play: false });
      await rec.waitForState((s) => s.currentEntry === ids[at] && s.playlist.length === 2000);
      // The new list arrives once, never as it grows entry by entry; opened paused, it never plays.
      expect(rec.events.slice(mark).filter((e) => e.type === 'playlist' && e.entries.length > 1)).toHaveLength(1);
      expect(rec.events.slice(mark).filter((e) => e.type === 'playing' && e.value)).toEqual([]);
      expect(engine.state.playlist).toEqual(ids);
    }
    // Edits keep the playlist as mpv holds it, without asking mpv for all of it; one given as a bare
    // command is read back whole.
    const ids = [...engine.state.playlist];
    await engine.move(1999, 0);
    ids.unshift(ids.pop()!);
    // The entry goes in front of the one now at 3, so it ends at index 2 after leaving the front:
    // a, b, c, d becomes b, c, a, d.
    await engine.move(0, 3);
    ids.splice(2, 0, ids.shift()!);
    await engine.remove(5);
    ids.splice(5, 1);
    // Sent as a plain command, this edit is not followed by the engine's own bookkeeping. The
    // command resolves only after the list has been read back, so the state can be compared at
    // once.
    await engine.command('playlist-remove', [0]);
    ids.shift();
    const playing = engine.state.currentEntry;
    expect(engine.state.playlist).toEqual(ids);
    expect(parsePlaylist(await engine.getProperty('playlist')).ids).toEqual(ids);
    // The last round opened at index 7. The edits carry that entry to 8, leave it there, then
    // bring it to 7 and 6, so it is never the one removed and its index must follow.
    expect(engine.state.currentIndex).toBe(ids.indexOf(playing!));
  });

  it('ends mpv with a host that is killed', async () => {
    const dir = runtimeDir();
    const script = join(dir, 'host.mts');
    // The script lies in a temporary directory, where a relative import would not find the engine,
    // so it gets the absolute path.
    const engineFile = fileURLToPath(new URL('./mpv_engine.ts', import.meta.url));
    writeFileSync(
      script,
      `import { MpvEngine } from ${JSON.stringify(engineFile)};
const engine = new MpvEngine({ runtimeDir: ${JSON.stringify(dir)}, extraArgs: ['--ao=null', '--vo=null'] });
await engine.start();
process.stdout.write(engine.pid + '\\n');
setInterval(() => {}, 60_000);
`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The script prints the pid with a newline, which Number ignores.
    const pid = await new Promise<number>((resolve) =>
      host.stdout.once('data', (d: Buffer) => resolve(Number(d))),
    );
    // Only matters if mpv outlives its host and the test fails; when the process has already gone,
    // kill throws and that is ignored.
    closers.push(() => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    });
    // SIGKILL leaves the host no chance to clean up, so mpv has to end without its help.
    host.kill('SIGKILL');
    // Gone, or a zombie where nobody reaps the orphan.
    const running = () => {
      try {
        // The state letter follows the name in parentheses: "4321 (mpv) Z" counts as ended, "4321
        // (mpv) S" as running. When the process is gone the read throws, which counts as ended
        // too.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    };
    await expect.poll(running, { timeout: 10_000 }).toBe(false);
  });

  it('names the missing program when mpv is not installed', async () => {
    const engine = new MpvEngine({ runtimeDir: runtimeDir(), program: 'talvoran-no-such-mpv' });
    await expect(engine.start()).rejects.toBeInstanceOf(MpvMissingError);
    // Not only start() fails: a later request meets the same missing program and must name it as
    // well.
    await expect(engine.play()).rejects.toThrow(MPV_MISSING);
  });
});

describe.each<[string, () => Promise<MediaEngine>]>([
  ['mpv', async () => newMpv()],
  ['the fake engine', async () => new FakeEngine()],
])('playlist edits on %s', (_name, make) => {
  it('follow the current entry by its id, and a new playlist replaces the old without a stop', async () => {
    const engine = await make();
    const rec = new EngineRecorder(engine);
    const files = await Promise.all([300, 400, 500, 600].map((frequency) => makeAudio({ frequency })));
    // Only three of the four files are opened; the fourth is kept for the append.
    const [e0, e1, e2] = await engine.open(
      files.slice(0, 3).map((url) => ({ url })),
      1,
      { play: false },
    );
    await rec.waitForState((s) => s.currentEntry === e1 && s.currentIndex === 1);

    // 3 is the entry count, so the entry goes last: e0, e1, e2 becomes e0, e2, e1, and the current
    // e1 moves from index 1 to 2 without being loaded again.
    await engine.move(1, 3);
    await rec.waitForState((s) => s.playlist.join() === [e0, e2, e1].join() && s.currentIndex === 2);
    await engine.remove(0);
    const e3 = await engine.append({ url: files[3] });
    await rec.waitForState((s) => s.playlist.join() === [e2, e1, e3].join() && s.currentIndex === 1);
    await engine.jump(0);
    await rec.waitForState((s) => s.currentEntry === e2);
    // e2 is the first entry, so there is nothing before it: the call resolves and changes nothing,
    // and next() then goes on to e1.
    await engine.previous();
    await engine.next();
    await rec.waitForState((s) => s.currentEntry === e1 && s.currentIndex === 1);
    // The move, the removal and the append leave no trace here, since they change the index of the
    // current entry but not which one it is.
    expect(lastCurrentIds(rec)).toEqual([e1, e2, e1]);

    await engine.play();
    await rec.waitForState((s) => s.playing);
    const mark = rec.mark;
    // Opening at index 1 while playing takes the longer way, on which the old entry is removed
    // only after the new position is set. Passing through idle would show as a 'playing' event
    // after the mark.
    const fresh = await engine.open([{ url: files[0] }, { url: files[1] }], 1);
    await rec.waitForState((s) => s.currentEntry === fresh[1] && s.playlist.join() === fresh.join());
    expect(rec.events.slice(mark).filter((e) => e.type === 'playing')).toEqual([]);
  });
});
