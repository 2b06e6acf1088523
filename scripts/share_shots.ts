// Screenshots of the share screen with its sheets and dialogs, and of the join screen before and after
// joining, light and dark, 390 and 1280 wide: `npm run shots:share -- [folder]`.
import { shareKit } from '../e2e/share_kit';
import { NO_UPDATE_SITE } from '../test/support/window_harness';
import { screenshooter } from './shot_kit';

/**
 * Waits 900 ms before each picture instead of the usual 500.
 */
const { out, shoot } = screenshooter('talvoran-share-shots-', { settleMs: 900 });

const kit = await shareKit();
const page = kit.page;
const heading = (name: string) => page.getByRole('heading', { name });
/**
 * Every state below follows one pattern: change what the fake server says, open the screen with
 * this, take the picture, leave with Escape and put the fake back.
 */
const openShare = async () => {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Share with friends' }).click();
};
try {
  await heading('Fake Jellyfin').waitFor();
  // The spaces between name and count may vary, hence the loose pattern. Seeing the count means
  // the server's home has loaded.
  await page.getByRole('button', { name: /^Music\s*12 tracks$/ }).waitFor();

  // The request is left hanging, so the progress bar is still there for all four pictures.
  kit.fake.on('GET', '/Quorvane/Sharing', 'stall');
  await openShare();
  await page.getByRole('progressbar').waitFor();
  await shoot(page, 'share-loading');
  await page.keyboard.press('Escape');

  kit.plugin.installed = false;
  // Puts the plugin's own answers back in place of the stalled one, now with the plugin marked as
  // not installed, which leads to the Retry state.
  kit.plugin.install();
  await openShare();
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  await shoot(page, 'share-error');
  await page.keyboard.press('Escape');
  kit.plugin.installed = true;

  // Kept so that the address can be put back once the pictures without one are done.
  const url = kit.plugin.publicUrl;
  kit.plugin.publicUrl = '';
  await openShare();
  await page.getByTestId('internet-setup').waitFor();
  await shoot(page, 'share-no-address');
  await page.getByRole('button', { name: 'I have an address already' }).click();
  await page.getByLabel('Address from Tailscale').waitFor();
  await shoot(page, 'address-dialog');
  // Normally nothing listens on port 1, so the check fails and the dialog offers to save anyway.
  await page.getByLabel('Address from Tailscale').fill('http://127.0.0.1:1');
  await page.getByLabel('Address from Tailscale').press('Enter');
  await page.getByRole('button', { name: 'Save anyway' }).waitFor();
  await shoot(page, 'address-unreached');
  // Cancel closes the dialog without saving, then Escape leaves the share screen.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.keyboard.press('Escape');
  kit.plugin.publicUrl = url;

  // A copy is needed, because clear() empties the plugin's own map. The entries go back in the
  // same order below.
  const invites = new Map(kit.plugin.invites);
  kit.plugin.invites.clear();
  await openShare();
  await page.getByText(/^Nobody yet/).waitFor();
  await shoot(page, 'share-nobody');
  await page.keyboard.press('Escape');
  for (const [code, invite] of invites) kit.plugin.invites.set(code, invite);

  await openShare();
  await heading('Who has access (1)').waitFor();
  await shoot(page, 'share-list');
  // More than one button can have this name; the last one is used.
  await page.getByRole('button', { name: 'Invite a friend' }).last().click();
  await page.getByTestId('new-invite-sheet').waitFor();
  await shoot(page, 'new-invite');
  await page.getByLabel("Friend's name").fill('Mia');
  await page.getByRole('button', { name: 'Make the link' }).click();
  await page.getByText('The link for Mia is ready').waitFor();
  await shoot(page, 'link-ready');
  await page.getByRole('button', { name: 'Copy the link' }).click();
  await page.getByText('Link copied. Paste it in a message to Mia.').waitFor();
  await shoot(page, 'share-copied');
  // Narrowed to Mia's tile, since other tiles may have a More button as well. Her unused invite
  // can be removed, while Ann's tile offers to end access.
  await page.getByTestId('invite-tile').filter({ hasText: 'Mia' }).getByRole('button', { name: 'More' }).click();
  await shoot(page, 'tile-menu');
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await shoot(page, 'take-back-dialog');
  // The invite must survive, because its link is the one joined with below.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('invite-tile').filter({ hasText: 'Ann' }).getByRole('button', { name: 'End access' }).click();
  await shoot(page, 'end-access-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The link that Copy the link put on the kit's clipboard.
  const link = kit.clipboard.text!;
  const { parseInvite } = await import('../src/common/invites');
  const invite = parseInvite(link)!;
  const { startApp } = await import('../src/host/main');
  const { foldersUnder } = await import('../src/host/platform/folders');
  // This is a second start on the running app's own folders. The page already open then shows the
  // invite, so the link reaches the running app. The server's address has to be encoded because it
  // sits inside another address.
  await startApp({ folders: foldersUnder(kit.root), noWindow: true, updateUrl: NO_UPDATE_SITE, link: `quorvane://join?server=${encodeURIComponent(invite.server)}&code=${invite.code}` });
  await page.getByRole('button', { name: 'Add to Talvoran' }).waitFor();
  await page.getByTestId('server-own-name').waitFor();
  await shoot(page, 'join-invite');
  // Refuses the join with a message, for the failed state.
  kit.fake.on('POST', '/Quorvane/Join', { status: 400, json: { detail: 'This invite was already used or taken back.' } });
  await page.getByRole('button', { name: 'Add to Talvoran' }).click();
  await page.getByRole('alert').waitFor();
  await shoot(page, 'join-failed');
  // Replaces the refusal with the plugin's own answers, so the same button now succeeds.
  kit.plugin.install();
  await page.getByRole('button', { name: 'Add to Talvoran' }).click();
  await page.getByText('Fake Jellyfin is added').waitFor();
  await shoot(page, 'join-done');
} finally {
  await kit.close();
}
// Reached only when every step has passed; a failed one ends the script before this.
console.log(`Screenshots in ${out}`);
