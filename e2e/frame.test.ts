/*
 * Starts the real host without a window of its own and loads its page in a separately launched
 * headless Chromium, so the title, the event link and the notices are checked end to end. The
 * tests share one app and one page and run in order on what the earlier ones left. Notices are
 * raised on the host and read back from the page, while the link is judged by the host's own
 * counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp, type App } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import { findBrowser } from '../src/host/services/app_window';
import { removeTempDirs, tempDir } from '../test/support/temp_dirs';

let app: App;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const root = tempDir('talvoran-e2e-');
  app = (await startApp({ folders: foldersUnder(root), noWindow: true, engineArgs: ['--ao=null', '--vo=null'] }))!;
  browser = await chromium.launch({
    executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.goto(pathToFileURL(app.bridge.launchFile).href);
});

afterAll(async () => {
  // Optional, since a failed setup can leave either one unset.
  await browser?.close();
  await app?.stop();
  removeTempDirs();
});

describe('the window', () => {
  it('shows the frame titled Talvoran', async () => {
    await page.getByTestId('frame').waitFor();
    expect(await page.title()).toBe('Talvoran');
    expect(page.url()).toBe(`${app.bridge.origin}/`);
    await expect.poll(() => app.events.attached).toBe(true);
  });

  it('leaves only the second of two quick notices on show', async () => {
    app.events.notice('First notice');
    app.events.notice('Second notice');
    await page.getByTestId('notice').filter({ hasText: 'Second notice' }).waitFor();
    await expect.poll(() => page.getByTestId('notice').count()).toBe(1);
    expect(await page.getByTestId('notice').innerText()).toContain('Second notice');
  });

  it('reconnects after a reload', async () => {
    // Read before the reload: a higher count proves a new connection, and one page proves the old
    // one is gone.
    const before = app.events.started;
    await page.reload();
    await page.getByTestId('frame').waitFor();
    await expect.poll(() => app.events.started > before && app.events.pages === 1).toBe(true);
    app.events.notice('After reload');
    await page.getByTestId('notice').filter({ hasText: 'After reload' }).waitFor();
  });
});
