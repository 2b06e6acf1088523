// Screenshots of the own-server guide: looking, no installer found, installer found and its copy
// snack bar, light and dark, 390 and 1280 wide: `npx tsx scripts/own_server_shots.ts [folder]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JellyfinClient } from '../src/host/api/jellyfin_client';
import { Account } from '../src/host/models/account';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { AccountStore } from '../src/host/services/account_store';
import { FAKE_PASSWORD, FAKE_USER, FakeJellyfin } from '../test/support/fake_jellyfin';
import { launchBrowser, openApp } from '../test/support/window_harness';
import { screenshooter } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-own-server-shots-');
const root = mkdtempSync(join(tmpdir(), 'talvoran-own-server-app-'));
const jellyfin = await FakeJellyfin.start();
const browser = await launchBrowser();
const clipboard = new FakeClipboard();
const { page, app, close } = await openApp(browser, root, { clipboard });
try {
  // A server a friend shared, as a join leaves it.
  const store = new AccountStore(app.platform.secure);
  const signed = await JellyfinClient.login({ baseUrl: jellyfin.baseUrl, deviceId: await store.deviceId(), password: FAKE_PASSWORD, username: FAKE_USER });
  await store.add(new Account({ ...signed, shared: true }));
  await page.reload();
  // The start rule opens the only server; the guide is on the home screen behind it.
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  await page.keyboard.press('Escape');
  const guide = page.getByRole('button', { name: /Your own Talvoran/ });
  jellyfin.on('GET', '/Quorvane/Setup', 'stall');
  await guide.click();
  await page.getByText('Looking for the installer…').waitFor();
  await shoot(page, 'own-server-looking');
  await page.getByText(/Ask whoever told you/).waitFor({ timeout: 15_000 });
  await shoot(page, 'own-server-not-found');
  await page.keyboard.press('Escape');
  jellyfin.reset();
  jellyfin.on('GET', '/Quorvane/Setup', { json: {} });
  await guide.click();
  await page.getByRole('button', { name: 'Send the link to my computer' }).click();
  await page.getByText('Link copied').waitFor();
  if (!clipboard.text?.endsWith('/Quorvane/Setup')) throw new Error(`the clipboard holds ${clipboard.text}`);
  await shoot(page, 'own-server-found-copied');
  console.log(`pictures in ${out}`);
} finally {
  await close();
  await browser.close();
  await jellyfin.close();
  rmSync(root, { recursive: true, force: true });
}
