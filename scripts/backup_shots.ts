// Screenshots of the photo backup screen in its states, light and dark, 390 and 1280 wide:
// `npm run shots:backup -- [folder]`.
import { backupKit, openBackupScreen } from '../e2e/backup_kit';
import { screenshooter } from './shot_kit';

const { out, shoot } = screenshooter('talvoran-backup-shots-');

const kit = await backupKit();
const page = kit.page;
const toggle = page.getByRole('switch', { name: 'Back up photos and videos' });
/**
 * Polls the kit's own state every 20 ms, as page locators can only wait for what the page shows.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 20));
};
try {
  await openBackupScreen(page);
  await page.getByText('The server is ready to take photos.').waitFor();
  await shoot(page, 'backup-off');
  // Uploads are held before the switch is turned on, so the first one cannot slip through and the
  // running state stands still for its pictures.
  kit.hold();
  await toggle.click();
  await page.getByRole('dialog', { name: 'What to back up?' }).waitFor();
  await shoot(page, 'backup-choice');
  await page.getByRole('button', { name: /^All photos and videos/ }).click();
  await page.getByText('holiday.mp4 · 0 sent').waitFor();
  // Wait for one held upload, let it go, then wait for the next: the picture then shows a backup
  // under way and not one just begun.
  await until(() => kit.waiting === 1);
  kit.releaseOne();
  await until(() => kit.waiting === 1);
  await page.getByRole('progressbar', { name: 'Sent of this file' }).waitFor();
  await shoot(page, 'backup-running');
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Stopping...' }).waitFor();
  await shoot(page, 'backup-stopping');
  // The upload was still held while "Stopping..." was photographed; letting everything go allows
  // the stop to finish and "Back up now" to appear.
  kit.releaseAll();
  await page.getByRole('button', { name: 'Back up now' }).click();
  await page.getByText('4 on the server').waitFor();
  await shoot(page, 'backup-done');
  kit.plugin.quota = 0;
  // The new photo gives the next run something to send, which the quota of 0 then makes the server
  // refuse.
  kit.addPhoto('IMG_0801.jpg', '2025:08:01 09:15:00');
  await page.getByRole('button', { name: 'Back up now' }).click();
  await page.getByText('The server has no room for IMG_0801.jpg').waitFor();
  await shoot(page, 'backup-failed');
  // The screen is left and opened again so that it shows the changed server state.
  kit.plugin.friend = true;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openBackupScreen(page);
  await page.getByText('This server is shared with you by a friend: photos are backed up only to your own server.').waitFor();
  await shoot(page, 'backup-shared');
} finally {
  await kit.close();
}

/**
 * Refused access is an option given when the kit is made, so this state needs a second kit. It
 * shares shoot, and its pictures land in the same folder.
 */
const refused = await backupKit({ noAccess: true });
try {
  await openBackupScreen(refused.page);
  await refused.page.getByText('The server is ready to take photos.').waitFor();
  await refused.page.getByRole('switch', { name: 'Back up photos and videos' }).click();
  await refused.page.getByRole('dialog', { name: 'No access to photos' }).waitFor();
  await shoot(refused.page, 'backup-no-access');
} finally {
  await refused.close();
}
console.log(`Screenshots in ${out}`);
