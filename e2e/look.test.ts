// The look and the shared widgets in real Chromium against the real host: pictures through the
// routes, the picker, and a picture picked through the file chooser that survives a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { buildGallery, makePicture } from '../test/support/gallery';
import { startApp, type App } from '../src/host/main';
import { Account } from '../src/host/models/account';
import { foldersUnder, type Folders } from '../src/host/platform/folders';
import { AccountStore } from '../src/host/services/account_store';
import { findBrowser } from '../src/host/services/app_window';

let root: string;
let folders: Folders;
let pageDir: string;
let app: App | undefined;
let jf: FakeJellyfin;
let browser: Browser;
let page: Page;
/**
 * The base URL stays empty here because the fake server's port is known only once it runs; `start`
 * fills it in.
 */
const account = new Account({ id: 'jf:gallery', kind: 'jellyfin', baseUrl: '', username: 'alice', serverName: 'Gallery', token: 'tok-g', userId: 'u1' });

/**
 * Starts a host on the shared folders and adds the account with the fake server's current address.
 * The restart test calls it again, and what that host then finds of the look comes from those
 * folders.
 */
async function start(): Promise<App> {
  const a = (await startApp({ folders, noWindow: true, pageDir, engineArgs: ['--ao=null', '--vo=null'] }))!;
  await new AccountStore(a.platform.secure).add(new Account({ ...account.toJson(), baseUrl: jf.baseUrl } as never));
  return a;
}

/**
 * Loads the launch file first and then the gallery for the account. The id is encoded because of
 * its colon: "jf:gallery" becomes "jf%3Agallery". The origin is taken from the given host, so
 * after a restart the new one must be passed in.
 */
async function open(a: App): Promise<void> {
  await page.goto(pathToFileURL(a.bridge.launchFile).href);
  await page.goto(`${a.bridge.origin}/?account=${encodeURIComponent(account.id)}`);
  await page.getByTestId('gallery').waitFor();
}

// The gallery has to be built before `start`, which hands its folder to the host, and the fake
// server must run by then because `start` reads its address. The two-minute limit covers the build
// and the browser launch too.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-look-e2e-'));
  folders = foldersUnder(root);
  pageDir = join(root, 'gallery');
  await buildGallery(pageDir);
  const poster = readFileSync(makePicture(join(root, 'poster.png'), 200, 300));
  jf = await FakeJellyfin.start();
  jf.on('GET', /^\/Items\/[^/]+\/Images\/Primary$/, { bytes: poster, headers: { 'content-type': 'image/png', 'set-cookie': 'x=1' } });
  // Wider than the 1280 pixel viewport, so the restart test can tell a picture decoded to the
  // window's width from one drawn at its full 1600.
  makePicture(join(root, 'backdrop.png'), 1600, 1000, 'gradients');
  app = await start();
  browser = await chromium.launch({
    executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await open(app);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await jf?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the widget gallery', () => {
  it('draws server pictures through the image routes, with the authorization added by the host', async () => {
    const poster = page.getByTestId('poster').first().locator('img');
    // The natural width is zero until an image has been decoded, so 200, the poster's own width,
    // proves that real picture data arrived.
    await expect.poll(() => poster.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBe(200);
    // The height is part of the search since the same picture may be asked for in several sizes.
    const asked = jf.requests.find((r) => r.path === '/Items/m1/Images/Primary' && r.query.fillHeight === '420')!;
    expect(asked.headers.authorization).toContain('Token="tok-g"');
    // The page itself never sees the token.
    expect(await page.content()).not.toContain('tok-g');
  });

  it('changes the look at once from the picker and keeps it', async () => {
    await page.getByTestId('appearance-picker').getByRole('button', { name: 'Dark' }).click();
    // Light text on the dark theme.
    const textRed = () => page.getByTestId('backdrop').evaluate((e) => Number(/\d+/.exec((globalThis as unknown as { getComputedStyle(x: unknown): { color: string } }).getComputedStyle(e).color)![0]));
    // The first number of the computed colour is its red part: "rgb(230, 230, 230)" gives 230,
    // which counts as light. Polled, as the new theme needs a moment to be drawn.
    await expect.poll(textRed).toBeGreaterThan(180);
    await page.getByTestId('backdrop-aurora').click();
    await expect.poll(() => page.getByTestId('backdrop').getAttribute('data-backdrop')).toBe('aurora');
    expect(app!.platform.prefs.getString('backdrop')).toBe('aurora');
    expect(app!.platform.prefs.getString('theme_brightness')).toBe('dark');
  });

  it('saves the strength once, when the slider is let go', async () => {
    const slider = page.getByTestId('appearance-picker').locator('.MuiSlider-root');
    // `boundingBox` is measured from the viewport and the mouse works in the same coordinates, so
    // the slider has to be in view before either is used.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.39, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    // The mouse is at 80% of the track but still held down, and the stored strength must read
    // 0.45. Only letting go may change it, which keeps a drag from writing at every step.
    await expect.poll(() => app!.platform.prefs.getString('backdrop_show')).toBe('0.45');
    await page.mouse.up();
    await expect.poll(() => app!.platform.prefs.getString('backdrop_show')).not.toBe('0.45');
  });

  it('keeps a picture picked through the file chooser, also after the host restarts', async () => {
    // Waiting starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('backdrop-picture').click();
    await (await chooser).setFiles(join(root, 'backdrop.png'));
    await expect.poll(() => page.getByTestId('backdrop').getAttribute('data-backdrop')).toBe('picture');
    await page.getByTestId('sharp-picture').first().getByTestId('picture').waitFor({ state: 'attached' });
    const stored = app!.platform.prefs.getString('backdrop_picture')!;
    // The stored path lies in the host's support folder, not where the picture was picked, so the
    // look doesn't depend on the user's file staying in place.
    expect(stored).toMatch(/\/support\/backdrop-\d{13}\.png$/);

    // The old host is fully stopped before the new one opens the same folders. The page is kept
    // and simply sent to the new origin.
    await app!.stop();
    app = await start();
    await open(app);
    await expect.poll(() => page.getByTestId('backdrop').getAttribute('data-backdrop')).toBe('picture');
    await page.getByTestId('sharp-picture').first().getByTestId('picture').waitFor({ state: 'attached' });
    // Drawn at the decode width the window asks for, within the picture's own pixels.
    expect(await page.getByTestId('picture').first().evaluate((c) => (c as unknown as { width: number }).width)).toBe(1280);
  });

  it('refuses an upload that is no picture, and one from another origin', async () => {
    // Sent from the page, so the origin is right, and the name ends in .png. What gets it refused
    // with 415 is the body, which is markup.
    const refused = await page.evaluate(async () => (await fetch('/img/backdrop?name=x.png', { method: 'PUT', body: '<svg onload=alert(1)>' })).status);
    expect(refused).toBe(415);
    // Sent from Node because a page's script can't set the Origin header itself. It has to fail on
    // the origin, with 403, before its body matters.
    const other = await fetch(`${app!.bridge.origin}/img/backdrop?name=x.png`, { method: 'PUT', body: 'x', headers: { origin: 'http://evil.example' } });
    expect(other.status).toBe(403);
  });
});

describe('accessibility of the widgets', () => {
  it.each(['light', 'dark'] as const)('has no serious or critical axe violation in %s', async (brightness) => {
    // Set on the host and not by clicks. `copyWith` keeps the other choices, and "theme" takes the
    // place of the picture left by the restart test.
    await app!.look.store.set(app!.look.store.current.value.copyWith({ brightness, backdrop: 'theme' }));
    // Contrast is judged from the colours on screen at that moment, so the new look needs time to
    // arrive and settle before axe runs.
    await page.waitForTimeout(400);
    // Run through the debugger, so the page's own script policy stays as it is.
    await page.evaluate(readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
    const violations = await page.evaluate(async () => {
      const axe = (globalThis as unknown as { axe: { run(o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
      const r = await axe.run({ resultTypes: ['violations'] });
      // Each violation becomes one line with its rule and up to three places, so a failing
      // comparison with the empty list says what to look for and where.
      return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
    });
    expect(violations).toEqual([]);
  });
});
