/*
 * Runs the host's real start-up on fresh temporary folders, with mpv given null audio and video
 * outputs. Each test starts the host through one helper, which records every app it gets so that
 * the hook after the test can stop it. A second start on the same folders plays a second launch:
 * it answers undefined, and its effect is read on the first app.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type App } from './main';
import { foldersUnder } from './platform/folders';
import { captureLog } from './platform/log';
import { MPV_MISSING } from './platform/engine/mpv_install';
import { removeTempDirs, tempDir } from '../../test/support/temp_dirs';

const running: App[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test's hook does not stop
  // them again.
  await Promise.all(running.splice(0).map((a) => a.stop()));
});
afterAll(removeTempDirs);

async function start(options: Parameters<typeof startApp>[0]): Promise<App | undefined> {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  // The caller's options are spread last and win over these defaults, as noWindow: false does in
  // the last test.
  const app = await startApp({ noWindow: true, engineArgs: ['--ao=null', '--vo=null'], updateUrl: 'https://127.0.0.1:1/download/version.json', ...options });
  vi.restoreAllMocks();
  if (app) running.push(app);
  return app;
}

describe('start-up', () => {
  it('comes up ready with the engine, and hands a second launch with its link to the first', async () => {
    const folders = foldersUnder(tempDir('talvoran-main-'));
    const app = (await start({ folders }))!;
    expect(app.startup.value).toEqual({ phase: 'ready' });
    expect(app.engine).toBeDefined();

    expect(await start({ folders, link: 'talvoran://join/abc' })).toBeUndefined();
    const events = app.events.stream();
    await expect(events.next()).resolves.toEqual({
      done: false,
      value: { type: 'openLink', link: 'talvoran://join/abc' },
    });
    await events.return(undefined);
  });

  it('shows a failed step in the window and logs it, naming the missing program', async () => {
    const folders = foldersUnder(tempDir('talvoran-main-'));
    const log = captureLog();
    // The media engine step throws and ends the step loop, but the bridge is built after that
    // loop, so an app still comes back.
    const app = (await start({ folders, mpvProgram: 'mpv-not-here' }))!;
    log.stop();
    expect(app.startup.value).toMatchObject({ phase: 'failed', step: 'media engine' });
    expect(app.startup.value.message).toContain(MPV_MISSING);
    expect(log.lines.some((l) => l.startsWith('quorvane start-up: media engine failed: mpv is not installed'))).toBe(true);
    // The bridge still serves the page, which shows the failure.
    expect(app.bridge.port).toBeGreaterThan(0);
  });

  it('stops once for every call, leaves no mpv socket behind, and starts again in the same process', async () => {
    const folders = foldersUnder(tempDir('talvoran-main-'));
    const first = (await start({ folders }))!;
    const sockets = () => readdirSync(join(folders.runtime, 'mpv')).filter((n) => n.endsWith('.sock'));
    expect(sockets()).toHaveLength(1);
    // Both calls are made before either is awaited, so the second meets a stop still under way and
    // must get the same promise.
    const [a, b] = [first.stop(), first.stop()];
    expect(a).toBe(b);
    await a;
    expect(sockets()).toEqual([]);

    const again = (await start({ folders }))!;
    expect(again.startup.value).toEqual({ phase: 'ready' });
    expect(sockets()).toHaveLength(1);
  });

  it('opens a window for a second launch when the running host was started without one', async () => {
    const folders = foldersUnder(tempDir('talvoran-main-'));
    const app = (await start({ folders }))!;
    let shown = 0;
    // The helper's own mocks are restored after each start, so the window is stubbed by hand.
    app.window.show = () => ++shown > 0;
    // This launch asked for no window, so the host emits an openWindow event instead of calling
    // show.
    expect(await start({ folders, noWindow: true })).toBeUndefined();
    expect(await start({ folders, noWindow: false })).toBeUndefined();
    // The launch message may arrive after the second start has returned, hence the wait.
    await vi.waitFor(() => expect(shown).toBe(1));
  });
});
