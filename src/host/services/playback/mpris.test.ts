// The media controls on a private session bus, driven by playerctl.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPlayback } from '../../../../test/support/playback_kit';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import dbus from 'dbus-next';
import { PlayItem } from '../../models/play_item';
import { FakeEngine } from '../../platform/engine/fake_engine';
import type { HttpClient } from '../../platform/http_client';
import { Mpris, MPRIS_NAME, type MprisBus } from './mpris';
import { Playback } from './playback';

/**
 * Rejects when playerctl exits with an error, which fails the test at that call.
 */
const run = promisify(execFile);

// The first two tests share one Playback, engine and bus connection and run in order: the second
// reads the status of the queue the first one started.
describe('MPRIS', () => {
  let daemon: ChildProcess;
  let address = '';
  const dir = mkdtempSync(join(tmpdir(), 'talvoran-mpris-'));
  const engine = new FakeEngine();
  let asked: Array<Record<string, string> | undefined> = [];
  let pb: Playback;
  let mpris: Mpris;
  // The connection that mpris made last, kept so a test can give up the name on that very
  // connection.
  let bus: MprisBus;

  // playerctl runs as a process of its own and finds the private bus through the environment, so
  // the user's own session bus is left alone.
  const ctl = async (...args: string[]) =>
    (
      await run('playerctl', ['-p', 'talvoran', ...args], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      })
    ).stdout.trim();
  // Polls every 10 ms for up to 5 s, since playerctl may return before the controller has acted.
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 10 });

  beforeAll(async () => {
    // --nofork keeps the daemon as this child, so kill in afterAll reaches it; the 1 is stdout,
    // where it prints the bus address.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    address = await new Promise<string>((resolve) =>
      daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().split('\n')[0].trim())),
    );
    pb = await initPlayback(engine, { tempDir: dir });
    asked = [];
    const http = {
      request: async (req: { headers?: Record<string, string> }) => {
        asked.push(req.headers);
        return { status: 200, bytes: async () => new Uint8Array([0xff, 0xd8, 0xff]), discard: () => undefined };
      },
    } as unknown as HttpClient;
    mpris = new Mpris({
      playback: pb,
      http,
      artDir: dir,
      bus: () => (bus = dbus.sessionBus({ busAddress: address }) as unknown as MprisBus),
    });
    expect(await mpris.start()).toBe(true);
  });
  afterAll(async () => {
    // Closed first, while the daemon still runs; the directory goes last because it is where mpris
    // keeps its artwork.
    await mpris.close();
    daemon.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  const song = (title: string) =>
    new PlayItem({
      title,
      subtitle: 'Ann',
      url: `https://media.example/${title}?ApiKey=secret`,
      artUrl: `https://media.example/${title}.jpg?ApiKey=secret`,
      isVideo: false,
      headers: { Authorization: 'MediaBrowser Token="abc"' },
      subtitles: [],
      duration: 180_000_000,
    });

  it('shows the playing song without its address and steers the controller', async () => {
    await pb.start([song('first'), song('second')], 0);
    // The artwork may arrive after the start, so the other fields are read only once the file
    // address has appeared.
    await vi.waitFor(async () => expect(await ctl('metadata', 'mpris:artUrl')).toMatch(/^file:\/\//), { timeout: 5_000 });
    const meta = await ctl('metadata', '--format', '{{xesam:title}}|{{xesam:artist}}|{{mpris:length}}|{{mpris:trackid}}|{{mpris:artUrl}}');
    const [title, artist, length, trackId, art] = meta.split('|');
    // MPRIS gives the length in microseconds, the unit of PlayItem's duration, so 180 s reads
    // 180000000.
    expect([title, artist, length]).toEqual(['first', 'Ann', '180000000']);
    expect(trackId).toMatch(/^'?\/org\/talvoran\/track\/\d+'?$/);
    // Server artwork reaches the controls as a private file fetched with the server's headers.
    expect(art.startsWith(`file://${dir}/`)).toBe(true);
    expect(asked[0]).toEqual({ Authorization: 'MediaBrowser Token="abc"' });
    expect(await ctl('status')).toBe('Playing');

    await ctl('play-pause');
    await until(() => !engine.state.playing);
    expect(await ctl('status')).toBe('Paused');

    // Set while paused, so no playing time is added before it is read.
    engine.update({ position: 12 });
    expect(Number(await ctl('position'))).toBeCloseTo(12, 3);
    await ctl('position', '30');
    await until(() => engine.state.position === 30);

    await ctl('next');
    await until(() => pb.index.value === 1);
    expect(await ctl('metadata', 'xesam:title')).toBe('second');

    await ctl('loop', 'Playlist');
    await until(() => pb.repeat.value === 'all');
    // Read back from the bus: the controller's 'all' is Playlist in MPRIS.
    expect(await ctl('loop')).toBe('Playlist');
    await ctl('shuffle', 'On');
    await until(() => pb.shuffle.value);
  });

  it('owns its bus name again when it was lost, and says it had to', async () => {
    // false means the name was still held and nothing had to be done.
    expect(await mpris.keep()).toBe(false);
    // Released on the connection Mpris itself uses, so the name goes while the connection stays
    // up.
    await (bus as unknown as { releaseName(n: string): Promise<number> }).releaseName(MPRIS_NAME);
    expect(await mpris.keep()).toBe(true);
    expect(await ctl('status')).toMatch(/Playing|Paused/);
  });

  it.each([
    [
      'none',
      () => {
        throw new Error('no session bus');
      },
    ],
    // An address left behind by a session that ended: the connection fails after the bus is made.
    ['one that cannot be reached', () => dbus.sessionBus({ busAddress: `unix:path=${join(dir, 'gone-bus')}` }) as unknown as MprisBus],
  ])('with a session bus of %s the controller goes on without controls', async (_what, made) => {
    const none = new Mpris({ playback: pb, http: { request: () => Promise.reject(new Error('offline')) }, artDir: dir, bus: made });
    // Both calls resolve to false and neither rejects, though one bus throws when made and the
    // other fails on connecting later.
    expect(await none.start()).toBe(false);
    expect(await none.keep()).toBe(false);
  });
});
