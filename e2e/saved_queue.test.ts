// The queue survives its host being killed: a fresh start has it back, paused where it was.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type App } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { makeAudio } from '../test/support/media_fixtures';
import { QUEUE_SONGS } from '../test/support/queue_host_child';
import { removeTempDirs, tempDir } from '../test/support/temp_dirs';
import { NO_UPDATE_SITE } from '../test/support/window_harness';

/**
 * Both are set inside the test, so either is still undefined if it fails early; the optional calls
 * in afterAll allow for that.
 */
let app: App | undefined;
let jellyfin: FakeJellyfin | undefined;
// The app stops before the server it talks to closes, and the temporary folders go last because
// the app keeps its data under one of them.
afterAll(async () => {
  await app?.stop();
  await jellyfin?.close();
  removeTempDirs();
});

describe('the saved queue', () => {
  it('is back paused at its song and position after the host was killed', async () => {
    jellyfin = await FakeJellyfin.start();
    jellyfin.library = QUEUE_SONGS;
    const wav = readFileSync(await makeAudio({ seconds: 120 }));
    jellyfin.on('GET', /^\/Audio\/[^/]+\/stream$/, { bytes: wav, headers: { 'Content-Type': 'audio/wav' } });
    const root = tempDir('talvoran-killed-host-');
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../test/support/queue_host_child.ts'), root, jellyfin.baseUrl], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the kill, so the exit event cannot slip by unheard.
    const exited = new Promise((r) => child.once('exit', r));
    let out = '';
    // Output can arrive in pieces, so they are joined and the poll below searches the whole text.
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await expect.poll(() => out, { timeout: 40_000, interval: 50 }).toMatch(/saved at \d+/);
    // The child prints milliseconds and the player counts seconds: "saved at 42500" becomes 42.5.
    const savedAt = Number(/saved at (\d+)/.exec(out)![1]) / 1000;
    // SIGKILL cannot be caught, so the child gets no chance to save on its way out. What comes
    // back below was on disk before this line.
    child.kill('SIGKILL');
    // The second host uses the same root, so the first must be gone before it starts.
    await exited;

    app = (await startApp({ folders: foldersUnder(root), noWindow: true, engineArgs: ['--ao=null', '--vo=null'], updateUrl: NO_UPDATE_SITE }))!;
    const playback = app.playback!;
    await expect.poll(() => playback.queue.value.map((i) => i.title), { timeout: 15_000 }).toEqual(['Dawn', 'Noon', 'Dusk']);
    expect(playback.index.value).toBe(1);
    expect(playback.restoredPending.value).toBe(true);
    expect(playback.published.value.playing).toBe(false);
    // Two digits means within 0.005 s of the saved position.
    expect(playback.pendingRestore!.position).toBeCloseTo(savedAt, 2);
    await playback.play();
    await expect.poll(() => playback.engineState.position, { timeout: 15_000 }).toBeGreaterThan(savedAt);
    // With the check above, this puts the position between savedAt and savedAt + 5, so a start
    // from zero or a far jump fails.
    expect(playback.engineState.position).toBeLessThan(savedAt + 5);
  });
});
