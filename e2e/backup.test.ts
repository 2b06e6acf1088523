// Photo backup through the real host and window: turned on with "What to back up?", a run at once with
// its progress, stopped after the running request, run again to the end, the last run told, and off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './browse_kit';
import { backupKit, openBackupScreen, type BackupKit } from './backup_kit';

let kit: BackupKit;
let page: Page;

beforeAll(async () => {
  kit = await backupKit();
  page = kit.page;
});

afterAll(async () => {
  await kit?.close();
});

describe('photo backup', () => {
  it('turns on, runs at once with progress, stops after the running request, then backs everything up', async () => {
    await openBackupScreen(page);
    await page.getByText('The server is ready to take photos.').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    const toggle = page.getByRole('switch', { name: 'Back up photos and videos' });
    expect(await toggle.isChecked()).toBe(false);

    kit.hold();
    await toggle.click();
    const choice = page.getByRole('dialog', { name: 'What to back up?' });
    await choice.getByText('Everything on the phone, then new ones as they appear').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await choice.getByRole('button', { name: /^All photos and videos/ }).click();

    // The oldest file goes first; its first chunk is held at the server.
    await page.getByText('holiday.mp4 · 0 sent').waitFor();
    expect(await toggle.isChecked()).toBe(true);
    expect(await toggle.isDisabled()).toBe(true);
    await page.getByText('All photos and videos', { exact: true }).waitFor();
    await expect.poll(() => kit.waiting).toBe(1);
    kit.releaseOne();
    const bar = page.getByRole('progressbar', { name: 'Sent of this file' });
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('40');
    // The second chunk is on its way when Stop is pressed.
    await expect.poll(() => kit.waiting).toBe(1);
    await page.getByRole('button', { name: 'Stop' }).click();
    const stopping = page.getByRole('button', { name: 'Stopping...' });
    await stopping.waitFor();
    expect(await stopping.isDisabled()).toBe(true);
    kit.releaseOne();
    // Ended after the running request: the video stays partial on the server, nothing is recorded.
    await page.getByRole('button', { name: 'Back up now' }).waitFor();
    await page.getByText('Last run just now').waitFor();
    await page.getByText('0 on the server').waitFor();
    expect(await page.getByTestId('backup-progress').count()).toBe(0);
    const device = [...kit.plugin.devices.keys()][0];
    expect(kit.plugin.wholeFiles(device).size).toBe(0);
    expect(await toggle.isDisabled()).toBe(false);

    kit.releaseAll();
    await page.getByRole('button', { name: 'Back up now' }).click();
    await page.getByText('4 on the server').waitFor();
    expect(kit.plugin.wholeFiles(device).size).toBe(4);
    await page.getByText('Last run just now').waitFor();
    // The video went on from where the stopped run left it.
    const offsets = kit.plugin.requests.filter((r) => r.path === '/QuorvaneBackup/Upload' && r.query.name === 'holiday.mp4').map((r) => r.query.offset);
    expect(offsets).toEqual(['0', '8388608', '16777216']);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('shows a server without a backup folder, where backup can still be turned off', async () => {
    kit.plugin.configured = false;
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openBackupScreen(page);
    await page.getByText('The plugin is installed, but has no folder yet. Set it in Jellyfin: Dashboard → Plugins → Quorvane Backup.').waitFor();
    expect(await page.getByRole('button', { name: 'Back up now' }).isDisabled()).toBe(true);
    const toggle = page.getByRole('switch', { name: 'Back up photos and videos' });
    expect(await toggle.isDisabled()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(await toggle.isDisabled()).toBe(true);
    await page.getByText('Copies go to Fake Jellyfin; nothing is deleted from the phone').waitFor();
    kit.plugin.configured = true;
  });
});
