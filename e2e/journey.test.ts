// The first journey through the real host and window: add servers, see them online, open them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { App } from '../src/host/main';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { AccountStore } from '../src/host/services/account_store';
import { axeViolations } from '../test/support/axe_check';
import { launchBrowser, openApp, type OpenedApp } from '../test/support/window_harness';
import { FAKE_PASSWORD, FAKE_SERVER_ID, FAKE_SERVER_NAME, FAKE_USER, FakeJellyfin } from '../test/support/fake_jellyfin';
import { FakeSubsonic } from '../test/support/fake_subsonic';
import { DiscoveryResponder } from '../test/support/discovery_responder';

/**
 * One folder for the whole journey. Both launches use it, which is how accounts and settings
 * outlive the restart in the later tests.
 */
let root: string;
let app: App | undefined;
let browser: Browser;
let page: Page;
let jellyfin: FakeJellyfin;
/**
 * Unset once a test has stopped it, so the teardown doesn't close it a second time.
 */
let subsonic: FakeSubsonic | undefined;
let responder: DiscoveryResponder;

let opened: OpenedApp | undefined;

/**
 * Opens the app on the shared folder and browser, with discovery aimed at the loopback responder.
 * It replaces both `app` and `page`, so a locator made before a restart belongs to the closed page
 * and must be built again.
 */
async function launch(): Promise<void> {
  opened = await openApp(browser, root, {
    discovery: { targetAddress: '127.0.0.1', targetPort: responder.port, timeout: 300 },
    clipboard: new FakeClipboard(),
  });
  ({ app, page } = opened);
}

/**
 * Clears `opened` after closing, which makes a second call do nothing. The restart test and the
 * teardown can therefore both call it, whatever state the journey ended in.
 */
async function quit(): Promise<void> {
  await opened?.close();
  opened = undefined;
  app = undefined;
}

/** The window loses focus and gets it back, as when the user switches to another window and back. */
const refocus = () => page.evaluate("window.dispatchEvent(new Event('blur')); window.dispatchEvent(new Event('focus'))");

/**
 * A function rather than a stored locator, because `page` changes with each launch.
 */
const card = (name: string) => page.getByTestId('server-card').filter({ hasText: name });

// The order matters: the responder announces the address of the Jellyfin fake, and `launch` needs
// the responder's port and the browser.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-journey-'));
  jellyfin = await FakeJellyfin.start();
  // One music library without any songs, which the opened server later shows as "0 tracks".
  jellyfin.on('GET', '/UserViews', { json: { Items: [{ Id: 'lib-1', Name: 'Music', CollectionType: 'music', Type: 'CollectionFolder' }] } });
  subsonic = await FakeSubsonic.start();
  responder = await DiscoveryResponder.start([{ Address: jellyfin.baseUrl, Id: FAKE_SERVER_ID, Name: FAKE_SERVER_NAME }]);
  browser = await launchBrowser();
  await launch();
});

// Screenshots are taken just for failed tests, and only when JOURNEY_SHOTS names a folder; the
// test's name becomes the file name.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && process.env.JOURNEY_SHOTS) await page.screenshot({ path: join(process.env.JOURNEY_SHOTS, `${ctx.task.name}.png`) });
});

// The app goes first, while its servers still answer, and the folder last, when nothing writes to
// it any more.
afterAll(async () => {
  await quit();
  await browser?.close();
  await jellyfin?.close();
  await subsonic?.close();
  await responder?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the first journey', () => {
  it('welcomes, finds the server on the network and keeps the fields after a wrong password', async () => {
    await page.getByText('Your home media, everywhere').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add your server' }).click();
    const address = page.getByLabel('Server address');
    // Nobody types the address: it arrives from the discovery answer, so the value has to be
    // polled.
    await expect.poll(() => address.inputValue()).toBe(jellyfin.baseUrl);
    await page.getByRole('button', { name: new RegExp(`${FAKE_SERVER_NAME} · 127\\.0\\.0\\.1:`) }).waitFor();
    await page.getByLabel('Username').fill(FAKE_USER);
    await page.getByLabel('Password').fill('wrong');
    await page.getByLabel('Password').press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Wrong username or password' }).waitFor();
    // The kept fields are more than a courtesy here: the next test only replaces the password and
    // relies on the address and username still standing.
    expect(await page.getByLabel('Username').inputValue()).toBe(FAKE_USER);
    expect(await page.getByLabel('Password').inputValue()).toBe('wrong');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('signs in and lists the server online without opening it', async () => {
    await page.getByLabel('Password').fill(FAKE_PASSWORD);
    await page.getByRole('button', { name: 'Connect' }).click();
    await card(FAKE_SERVER_NAME).getByText('Online').waitFor();
    // Still on the list of servers, and none is marked as last opened, since signing in doesn't
    // count as opening.
    expect(await page.getByText('Where to?').count()).toBe(1);
    expect(await page.getByText('Last opened').count()).toBe(0);
  });

  it('opens the server and comes back to all servers', async () => {
    await page.getByRole('button', { name: new RegExp(`^${FAKE_SERVER_NAME}, `) }).click();
    await page.getByRole('heading', { name: FAKE_SERVER_NAME }).waitFor();
    await page.getByRole('button', { name: /^Music\s*0 tracks$/ }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'All servers' }).click();
    await page.getByRole('button', { name: 'Add a server' }).waitFor();
    // `app!.bridge` is an object and so truthy, which means the polled value is the count: it
    // waits until the library has left the page.
    await expect.poll(() => app!.bridge && page.getByRole('button', { name: /^Music\s*0 tracks$/ }).count()).toBe(0);
  });

  it('adds a Subsonic server typed without scheme and with trailing slashes, trimmed user', async () => {
    await page.getByRole('button', { name: 'Add a server' }).click();
    await page.getByRole('button', { name: 'Navidrome / Subsonic' }).click();
    await page.getByText('100.x.y.z:4533').waitFor();
    // The responder only announces a Jellyfin server, and no row of it may show up in the Subsonic
    // form.
    expect(await page.getByTestId('discovery-row').count()).toBe(0);
    await page.getByLabel('Server address').fill(`${subsonic!.baseUrl.replace('http://', '')}//`);
    await page.getByLabel('Username').fill('alice ');
    await page.getByLabel('Password').fill('sesame');
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByTestId('server-card').nth(1).getByText('Online').waitFor();
    // A fresh store over the same secure storage reads what was really written, independent of
    // what the page shows.
    const stored = await new AccountStore(app!.platform.secure).load();
    expect(stored.map((a) => [a.kind, a.baseUrl, a.username])).toEqual([
      ['jellyfin', jellyfin.baseUrl, FAKE_USER],
      ['subsonic', subsonic!.baseUrl, 'alice'],
    ]);
    // Two cards and a set of size two: the servers must differ in colour.
    const colours = await page.getByTestId('server-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-color')));
    expect(new Set(colours).size).toBe(2);
    // Opened last, with two servers listed.
    expect(await card(FAKE_SERVER_NAME).getByText('Last opened').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('shows a stopped server as not reachable when the window comes back', async () => {
    await subsonic!.close();
    subsonic = undefined;
    // Coming back to the window is what makes the page ask the servers again. The second card is
    // the Subsonic one, as cards keep the order of adding.
    await refocus();
    await page.getByTestId('server-card').nth(1).getByText('Not reachable').waitFor();
    await card(FAKE_SERVER_NAME).getByText('Online').waitFor();
  });

  it('stores the settings as they are chosen', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^On Wi-Fi/ }).click();
    await page.getByRole('radio', { name: '10 Mbit/s' }).click();
    await page.getByRole('button', { name: /^On Wi-Fi 10 Mbit\/s/ }).waitFor();
    // Two rows begin with "On mobile data", so the value in the name tells them apart. This one
    // still reads Auto, which shows that the Wi-Fi choice left it alone; the one at Original opens
    // the list in kbps.
    await page.getByRole('button', { name: /^On mobile data Auto/ }).waitFor();
    await page.getByRole('button', { name: /^On mobile data Original/ }).click();
    // 192 kbit/s is 24,000 bytes a second, and times 3,600 seconds that makes 86.4 million bytes,
    // shown as 86 MB.
    expect(await page.getByRole('radio', { name: /^192 kbps/ }).innerText()).toContain('About 86 MB an hour');
    await page.getByRole('radio', { name: /^192 kbps/ }).click();
    await page.getByRole('button', { name: /^On mobile data 192 kbps/ }).waitFor();
    await page.getByRole('button', { name: /^Save songs ahead The next 5 songs/ }).click();
    // The list opens with the current value checked, the 5 songs that the row named before the
    // click.
    expect(await page.getByRole('radio', { checked: true }).innerText()).toContain('5 songs');
    await page.getByRole('radio', { name: '3 songs' }).click();
    await page.getByRole('button', { name: /^Save songs ahead The next 3 songs of the queue · 0 MB saved now/ }).waitFor();
    await page.getByRole('button', { name: /^Delete saved songs 0 MB of 1\.0 GB at most/ }).waitFor();
    // The switch follows the host's answer, so its new state comes a moment after the click.
    await page.getByRole('switch', { name: 'Lyrics from LRCLIB' }).click();
    await expect.poll(() => app!.platform.prefs.getBool('lyrics_lrclib')).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add a server' }).waitFor();
  });

  it('opens the last opened server at once after a restart, and removes one', async () => {
    // Same folder, new host: whatever is found from here on was read back from disk.
    await quit();
    await launch();
    // Goes straight to the heading of the server opened earlier, although two are listed.
    await page.getByRole('heading', { name: FAKE_SERVER_NAME }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'All servers' }).click();
    await page.getByTestId('server-card').nth(1).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Remove server' }).click();
    // Looked up inside the dialog, because "Remove" would also match a "Remove server" button
    // elsewhere on the page.
    await page.getByRole('dialog', { name: 'Remove server?' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByTestId('server-card').count()).toBe(1);
    expect((await new AccountStore(app!.platform.secure).load()).map((a) => a.kind)).toEqual(['jellyfin']);
  });

  // Depends on the restart in the test before; these values were chosen in the old host and page.
  it('still has the settings after the restart', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^On Wi-Fi 10 Mbit\/s/ }).waitFor();
    await page.getByRole('button', { name: /^On mobile data 192 kbps/ }).waitFor();
    await page.getByRole('button', { name: /^Save songs ahead The next 3 songs/ }).waitFor();
    expect(await page.getByRole('switch', { name: 'Lyrics from LRCLIB' }).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
  });
});
