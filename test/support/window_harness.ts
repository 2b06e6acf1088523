// The real host in its own folders with a headless Chromium window on it, for journeys, screenshots
// and benchmarks.
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App, type AppOptions } from '../../src/host/main';
import { foldersUnder } from '../../src/host/platform/folders';
import { findBrowser } from '../../src/host/services/app_window';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface OpenedApp {
  app: App;
  page: Page;
  close(): Promise<void>;
}

/** Starts the host under `root` (mpv without sound or picture) and opens its window in `browser`. */
export async function openApp(
  browser: Browser,
  root: string,
  options: AppOptions = {},
  viewport = { width: 390, height: 844 },
): Promise<OpenedApp> {
  const app = await startApp({ folders: foldersUnder(root), noWindow: true, engineArgs: ['--ao=null', '--vo=null'], updateUrl: NO_UPDATE_SITE, ...options });
  if (!app) throw new Error('another app holds the folders');
  const page = await browser.newPage({ viewport });
  page.setDefaultTimeout(10_000);
  await page.goto(pathToFileURL(app.bridge.launchFile).href);
  return {
    app,
    page,
    async close() {
      await page.close();
      await app.stop();
    },
  };
}

/** A version file nobody serves, on loopback: the app's update check never leaves the machine in tests. */
export const NO_UPDATE_SITE = 'https://127.0.0.1:1/download/version.json';

/** A page on the app in a context of its own, without motion, so checks and pictures see routes settled. */
export async function openAppPage(browser: Browser, app: App, width: number, height: number, dark = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: dark ? 'dark' : 'light', reducedMotion: 'reduce' });
  const p = await context.newPage();
  p.setDefaultTimeout(10_000);
  await p.goto(pathToFileURL(app.bridge.launchFile).href);
  return p;
}
