// A quorvane:// link opened on the desktop reaches the running app: the scheme registered for the user
// (under this test's own XDG folders), xdg-open runs the entry, and its launch hands the link over.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from '../src/host/main';
import { xdgFolders } from '../src/host/platform/folders';
import { registerLinkScheme } from '../src/host/services/app_links';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { removeTempDirs, tempDir } from '../test/support/temp_dirs';
import { launchBrowser, NO_UPDATE_SITE } from '../test/support/window_harness';
import { startXvfb, type Xvfb } from '../test/support/xvfb';

let browser: Browser;
let app: App | undefined;
let jellyfin: FakeJellyfin;
let x: Xvfb;
beforeAll(async () => {
  x = await startXvfb();
  browser = await launchBrowser();
  jellyfin = await FakeJellyfin.start();
});
// The app is stopped before its temp folders are removed. It is still undefined when the test
// failed before startApp returned, hence the optional call.
afterAll(async () => {
  await app?.stop();
  await browser.close();
  await jellyfin.close();
  x.stop();
  removeTempDirs();
});

describe('links from the desktop', () => {
  it('opens the join screen of a quorvane:// invite in the running app', async () => {
    const home = tempDir('talvoran-xdg-');
    // Later keys win over the spread, so the home and XDG folders used by the app, the
    // registration and xdg-open all lie under one temp folder, not in the user's own.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_STATE_HOME: join(home, 'state'),
      XDG_RUNTIME_DIR: join(home, 'run'),
      // A bare X display and no desktop: xdg-open takes the generic way through the registered handler.
      DISPLAY: x.display,
      XDG_CURRENT_DESKTOP: '',
      DE: '',
    };
    // The spread may have brought a Wayland display along. The key goes from this copy only;
    // process.env keeps it.
    delete env.WAYLAND_DISPLAY;
    // The XDG base directory rules ask for a runtime folder open to its owner alone, which mode
    // 0700 gives.
    mkdirSync(env.XDG_RUNTIME_DIR!, { mode: 0o700 });
    app = await startApp({
      folders: xdgFolders(env),
      noWindow: true,
      engineArgs: ['--ao=null', '--vo=null'],
      updateUrl: NO_UPDATE_SITE,
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(pathToFileURL(app!.bridge.launchFile).href);
    await page.getByText('Your home media, everywhere').waitFor();

    const root = join(import.meta.dirname, '..');
    // The registered command is this same Node binary with the start script. Passing the same env
    // keeps the registration in the folders that xdg-open reads below.
    expect(
      await registerLinkScheme({
        dataHome: env.XDG_DATA_HOME!,
        command: [process.execPath, join(root, 'scripts', 'start.mjs')],
        env,
      }),
    ).toBe(true);
    // The server address has a colon and slashes of its own, so it is encoded to stay one query
    // value: a colon becomes %3A, a slash %2F.
    const link = `quorvane://join?server=${encodeURIComponent(jellyfin.baseUrl)}&code=K7Q2M4XP`;
    // No shell is involved, so the & in the link arrives as it stands. A failing exit, or 40
    // seconds without an end, rejects and fails the test.
    await new Promise<void>((resolve, reject) =>
      execFile('xdg-open', [link], { env, timeout: 40_000 }, (error) => (error ? reject(error) : resolve())),
    );
    await page.getByRole('button', { name: 'Add to Talvoran' }).waitFor({ timeout: 20_000 });
    expect(await page.getByText(new URL(jellyfin.baseUrl).hostname, { exact: true }).count()).toBe(1);
  });
});
