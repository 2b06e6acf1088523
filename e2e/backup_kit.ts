// The photo backup journeys' world: a fake Jellyfin with the backup plugin, a Pictures and Videos tree
// (three dated photos and a 20 MiB video), the real host signed in, and a browser page on the app. The
// plugin's answers to uploads can be held back, so a run stands still where a check or picture wants it.
// Background tasks are recorded, not run: the screen's runs are the ones shown.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { App } from '../src/host/main';
import { startApp } from '../src/host/main';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { foldersUnder } from '../src/host/platform/folders';
import { AccountStore } from '../src/host/services/account_store';
import { FakeBackupPlugin } from '../test/support/fake_backup_plugin';
import { FakeJellyfin } from '../test/support/fake_jellyfin';
import { fakeAccount } from '../test/support/fake_jellyfin_playback';
import { jpegWithExif, writeMedia } from '../test/support/photo_fixtures';
import { RecordedTasks } from '../test/support/recorded_tasks';
import { launchBrowser, NO_UPDATE_SITE, openAppPage } from '../test/support/window_harness';

export interface BackupKit {
  app: App;
  fake: FakeJellyfin;
  plugin: FakeBackupPlugin;
  /** Adds a dated photo, old enough to be sent, under Pictures. */
  addPhoto(name: string, taken: string): void;
  browser: Browser;
  page: Page;
  open(width: number, height: number, dark?: boolean): Promise<Page>;
  /** Upload answers wait from now on until released. */
  hold(): void;
  /** Upload answers waiting now. */
  readonly waiting: number;
  /** Lets the oldest waiting answer go. */
  releaseOne(): void;
  /** Lets every answer go, now and later. */
  releaseAll(): void;
  close(): Promise<void>;
}

// Older than the minute a file must stay unchanged before it is sent.
const SETTLED = Date.now() - 10 * 60_000;

export async function backupKit(options: { noAccess?: boolean } = {}): Promise<BackupKit> {
  const root = mkdtempSync(join(tmpdir(), 'talvoran-e2e-backup-'));
  const folders = foldersUnder(root);
  for (const day of ['01', '02', '03']) {
    writeMedia(join(folders.pictures, '2025', '07', `IMG_07${day}.jpg`), jpegWithExif(`2025:07:${day} 18:30:00`, '+02:00'), SETTLED);
  }
  const video = join(folders.videos, 'holiday.mp4');
  writeMedia(video, randomBytes(20 * 1024 * 1024));
  // No movie header: the file's own time, a year before the photos, puts it first.
  utimesSync(video, new Date('2024-06-01T10:00:00Z'), new Date('2024-06-01T10:00:00Z'));

  const fake = await FakeJellyfin.start();
  fake.on('GET', '/UserViews', { json: { Items: [] } });
  const plugin = new FakeBackupPlugin(fake).mount();
  const app = (await startApp({
    folders,
    noWindow: true,
    engineArgs: ['--ao=null', '--vo=null'],
    discovery: { targetAddress: '127.0.0.1', targetPort: 9, timeout: 50 },
    clipboard: new FakeClipboard(),
    updateUrl: NO_UPDATE_SITE,
    backupTasks: new RecordedTasks(),
    // Folders the superuser is refused cannot be made, so a refusal is told by the library itself.
    ...(options.noAccess && { photos: { hasAccess: async () => false, snapshot: async () => null } }),
  }))!;
  await new AccountStore(app.platform.secure).add(fakeAccount(fake.baseUrl));
  const browser = await launchBrowser();
  const pages: Page[] = [];
  const open = async (width: number, height: number, dark = false) => {
    const p = await openAppPage(browser, app, width, height, dark);
    pages.push(p);
    return p;
  };
  const waiters: (() => void)[] = [];
  return {
    app,
    fake,
    plugin,
    addPhoto(name, taken) {
      writeMedia(join(folders.pictures, name), jpegWithExif(taken, '+02:00'), SETTLED);
    },
    browser,
    page: await open(390, 844),
    open,
    hold() {
      plugin.pace = () => new Promise<void>((resolve) => waiters.push(resolve));
    },
    get waiting() {
      return waiters.length;
    },
    releaseOne() {
      waiters.shift()?.();
    },
    releaseAll() {
      plugin.pace = undefined;
      for (const w of waiters.splice(0)) w();
    },
    async close() {
      for (const w of waiters.splice(0)) w();
      for (const p of pages) await p.context().close();
      await browser.close();
      await app.stop();
      await fake.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** From the server's home (which the one account opens at start) to its backup screen. */
export async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Fake Jellyfin' }).waitFor();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Photo backup' }).click();
  await page.getByRole('heading', { name: 'Photo backup' }).waitFor();
}
