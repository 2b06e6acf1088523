// A headless window on the real host with the fake Jellyfin added through the add-server screen, as a
// user would, for the page benchmarks that start from a signed-in home.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClipboard } from '../../src/host/platform/clipboard';
import { FAKE_PASSWORD, FAKE_USER, type FakeJellyfin } from '../support/fake_jellyfin';
import { launchBrowser, openApp, type OpenedApp } from '../support/window_harness';

export interface SignedInWindow extends OpenedApp {
  /** Closes the window, its browser and host, and removes their folder. */
  closeAll(): Promise<void>;
}

export async function openSignedIn(name: string, fake: FakeJellyfin): Promise<SignedInWindow> {
  if (!existsSync(join(process.cwd(), 'dist', 'page', 'index.html'))) throw new Error('build the page first: npm run build:page');
  const root = mkdtempSync(join(tmpdir(), `talvoran-bench-${name}-`));
  const browser = await launchBrowser();
  const opened = await openApp(browser, root, { discovery: { timeout: 1 }, clipboard: new FakeClipboard() }, { width: 1280, height: 800 });
  const closeAll = async () => {
    await opened.close();
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const { page } = opened;
    await page.getByRole('button', { name: 'Add your server' }).click();
    await page.getByLabel('Server address').fill(fake.baseUrl);
    await page.getByLabel('Username').fill(FAKE_USER);
    await page.getByLabel('Password').fill(FAKE_PASSWORD);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByText('Online', { exact: false }).first().waitFor();
  } catch (e) {
    await closeAll();
    throw e;
  }
  return { ...opened, closeAll };
}
