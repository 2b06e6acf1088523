// `npm run shots:look [folder]`: screenshots of the widget gallery and the appearance sheet in every
// brightness, glass on and off, 390 and 1280 wide, against the real host and a fake Jellyfin.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { Appearance, type AppearanceFields } from '../src/common/appearance';
import { startApp } from '../src/host/main';
import { Account } from '../src/host/models/account';
import { foldersUnder } from '../src/host/platform/folders';
import { AccountStore } from '../src/host/services/account_store';
import { findBrowser } from '../src/host/services/app_window';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { buildGallery, makePicture } from '../test/support/gallery';
import { NO_UPDATE_SITE } from '../test/support/window_harness';

/**
 * Without a folder argument the pictures go to one fixed folder, so a second run overwrites those
 * of the first.
 */
const out = process.argv[2] ?? join(tmpdir(), 'talvoran-shots');
mkdirSync(out, { recursive: true });
/**
 * A fresh folder for everything the run needs itself: the gallery page, the app's folders and the
 * generated pictures. It is deleted at the end, while the screenshots stay because they go to a
 * different folder.
 */
const root = mkdtempSync(join(tmpdir(), 'talvoran-shots-'));
const pageDir = join(root, 'gallery');
await buildGallery(pageDir);
const jf = await FakeJellyfin.start();
const poster = readFileSync(makePicture(join(root, 'poster.png'), 200, 300));
// Any item's primary image gets this same 200 by 300 poster, whatever its id.
jf.on('GET', /^\/Items\/[^/]+\/Images\/Primary$/, { bytes: poster, headers: { 'content-type': 'image/png' } });
/**
 * No window is opened because the script brings its own browser, and the null outputs keep the
 * engine silent and off the screen.
 */
const app = (await startApp({ folders: foldersUnder(root), noWindow: true, pageDir, engineArgs: ['--ao=null', '--vo=null'], updateUrl: NO_UPDATE_SITE }))!;
const id = 'jf:shots';
// The account goes straight into the store, with no login. Its id is what the page address names
// below.
await new AccountStore(app.platform.secure).add(
  new Account({ id, kind: 'jellyfin', baseUrl: jf.baseUrl, username: 'a', serverName: 'S', token: 't', userId: 'u' }),
);
const browser = await chromium.launch({ executablePath: findBrowser(process.env.TALVORAN_BROWSER) ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
/**
 * A look lists only what differs from the defaults. The name becomes part of the file name, and
 * its ending also decides below whether the sheet is taken at 1280.
 */
const looks: [string, Partial<AppearanceFields>][] = [
  ['light-glass', { brightness: 'light' }],
  ['dark-glass', { brightness: 'dark' }],
  ['black-glass', { brightness: 'black', backdrop: 'night' }],
  ['light-flat', { brightness: 'light', glass: false }],
  ['dark-flat', { brightness: 'dark', glass: false, backdrop: 'aurora' }],
  ['black-flat', { brightness: 'black', glass: false }],
  ['light-picture', { brightness: 'light', backdrop: 'picture' }],
  ['dark-picture-soft', { brightness: 'dark', backdrop: 'picture', blur: true, show: 0.8 }],
  ['dark-desktop', { brightness: 'dark', backdrop: 'wallpaper' }],
];
// The picture backdrops need a picture in place first.
await app.look.store.pickPicture(readFileSync(makePicture(join(root, 'backdrop.png'), 1600, 1000, 'gradients')), 'backdrop.png');
try {
  for (const width of [390, 1280]) {
    const page = await browser.newPage({ viewport: { width, height: width < 600 ? 844 : 900 } });
    // The launch file is opened first, then the app's address with the account in the query, where
    // the colon in the id has to be encoded.
    await page.goto(pathToFileURL(app.bridge.launchFile).href);
    await page.goto(`${app.bridge.origin}/?account=${encodeURIComponent(id)}`);
    await page.getByTestId('gallery').waitFor();
    for (const [name, fields] of looks) {
      // Each look starts from the defaults, so the blur of dark-picture-soft does not carry over
      // into dark-desktop. Setting picture to undefined keeps the defaults' own value for it from
      // being passed to copyWith.
      await app.look.store.set(app.look.store.current.value.copyWith({ ...Appearance.defaults.fields, picture: undefined, ...fields }));
      // The look is set in the host and nothing on the page marks its arrival, so a fixed pause
      // stands in for a wait.
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(out, `gallery-${name}-${width}.png`) });
      // The picture above shows the top of the gallery. These two show it scrolled down by 700 and
      // 1500 pixels, with -2 and -3 added to the name.
      for (const [part, top] of [['2', 700], ['3', 1500]] as const) {
        await page.getByTestId('gallery').evaluate((e, y) => e.scrollTo(0, y), top);
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(out, `gallery-${name}-${width}-${part}.png`) });
      }
      await page.getByTestId('gallery').evaluate((e) => e.scrollTo(0, 0));
      // All nine looks get a sheet picture at 390, but only the three glass ones at 1280, which
      // makes twelve in all.
      if (name.endsWith('glass') || width === 390) {
        await page.getByText('Appearance', { exact: true }).first().click();
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(out, `sheet-${name}-${width}.png`) });
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
    }
    await page.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // The root folder goes last, since the app keeps its own folders in it until it has stopped.
  await browser.close();
  await app.stop();
  await jf.close();
  rmSync(root, { recursive: true, force: true });
}

