// Screenshots of the home, add-server, settings and equalizer screens in their states, light and dark,
// 390 and 1280 wide: `npm run shots -- [folder]` (default: a folder in the temporary folder).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JellyfinItem } from '../src/common/jellyfin_item';
import { JellyfinClient } from '../src/host/api/jellyfin_client';
import { NO_MUSIC_CAP } from '../src/host/models/music_cap';
import { FakeClipboard } from '../src/host/platform/clipboard';
import { AccountStore } from '../src/host/services/account_store';
import { makeAudio } from '../test/support/media_fixtures';
import { FAKE_PASSWORD, FAKE_SERVER_ID, FAKE_SERVER_NAME, FAKE_USER, FakeJellyfin, fakeItem } from '../test/support/fake_jellyfin';
import { FakeSubsonic } from '../test/support/fake_subsonic';
import { DiscoveryResponder } from '../test/support/discovery_responder';
import { launchBrowser, openApp } from '../test/support/window_harness';
import { screenshooter } from './shot_kit';

/**
 * Gives each picture 600 ms to settle and leaves the page at 390 wide after each state, unless a
 * callback changes something.
 */
const { out, shoot } = screenshooter('talvoran-shots-', { settleMs: 600 });

/**
 * The app's own data goes here, apart from the pictures, so it can be deleted at the end without
 * losing them.
 */
const root = mkdtempSync(join(tmpdir(), 'talvoran-shots-app-'));
const jellyfin = await FakeJellyfin.start();
// The three libraries are built from their names: Music becomes id v0 with the collection type
// music, Movies v1 and Shows v2.
jellyfin.on('GET', '/UserViews', {
  json: { Items: ['Music', 'Movies', 'Shows'].map((n, i) => ({ Id: `v${i}`, Name: n, CollectionType: n.toLowerCase() })) },
});
const subsonic = await FakeSubsonic.start();
/**
 * Answers the network search with two servers. The first is the fake one at its real address,
 * which the script signs in to; the second only fills the list.
 */
const responder = await DiscoveryResponder.start([
  { Address: jellyfin.baseUrl, Id: FAKE_SERVER_ID, Name: FAKE_SERVER_NAME },
  { Address: 'http://192.168.1.20:8096', Id: 'other', Name: 'Living room' },
]);
const browser = await launchBrowser();
/**
 * The search is sent to the responder's port on this machine instead of the network, and gives up
 * after 1.5 seconds. The clipboard starts with text that is no invite, for the paste dialog below.
 */
const opened = await openApp(browser, root, {
  discovery: { targetAddress: '127.0.0.1', targetPort: responder.port, timeout: 1500 },
  clipboard: new FakeClipboard('not an invite'),
});
const { page, app } = opened;
try {
  await page.getByText('Your home media, everywhere').waitFor();
  await shoot(page, 'home-welcome');
  await page.getByRole('button', { name: 'Add your server' }).click();
  await page.getByText('Looking for Jellyfin on your network…').waitFor();
  await shoot(page, 'add-searching');
  // This button appears once the search has ended, so the list no longer changes when the server
  // is picked.
  await page.getByRole('button', { name: 'Search again' }).waitFor({ timeout: 5000 });
  // The button's name holds more than the server's name, so it is matched by a pattern.
  await page.getByRole('button', { name: new RegExp(FAKE_SERVER_NAME) }).click();
  await page.getByLabel('Username').fill(FAKE_USER);
  // A wrong password first, to get the error state.
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('alert').waitFor();
  await shoot(page, 'add-error');
  await page.getByRole('button', { name: 'Have an invite link? Paste it' }).click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, 'add-invite-dialog');
  // Nothing is typed into the dialog: the text it turns down is what the clipboard was given at
  // the start.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('That is not an invite link', { exact: false }).waitFor();
  await shoot(page, 'add-not-invite');
  // Only the password is filled in again; the username is still there from the failed attempt.
  await page.getByLabel('Password').fill(FAKE_PASSWORD);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('server-card').getByText('Online').waitFor();
  await page.getByRole('button', { name: 'Add a server' }).click();
  await page.getByRole('button', { name: 'Navidrome / Subsonic' }).click();
  await shoot(page, 'add-subsonic');
  await page.getByLabel('Server address').fill(subsonic.baseUrl);
  await page.getByLabel('Username').fill('alice');
  await page.getByLabel('Password').fill('sesame');
  await page.getByRole('button', { name: 'Connect' }).click();
  // Cards are counted from 0, so this is the second server, the Subsonic one just added.
  await page.getByTestId('server-card').nth(1).getByText('Online').waitFor();
  await shoot(page, 'home-online');
  // One server that takes its time and one that is gone.
  jellyfin.on('GET', '/System/Info/Public', 'stall');
  // With its server closed this card turns unreachable, while the stalled Jellyfin answer keeps
  // the other one checking. One picture thus shows both states.
  await subsonic.close();
  // Losing and regaining the focus makes the page check its servers again, without waiting for a
  // later check.
  await page.evaluate("window.dispatchEvent(new Event('blur')); window.dispatchEvent(new Event('focus'))");
  await page.getByText('Not reachable', { exact: false }).waitFor();
  await shoot(page, 'home-checking-and-not-reachable');
  // The reset drops every answer set so far, not just the stalled one, so the libraries have to be
  // set up again right after it.
  jellyfin.reset();
  jellyfin.on('GET', '/UserViews', {
    json: { Items: ['Music', 'Movies', 'Shows'].map((n, i) => ({ Id: `v${i}`, Name: n, CollectionType: n.toLowerCase() })) },
  });
  await page.getByTestId('server-card').nth(1).getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Remove server' }).waitFor();
  await shoot(page, 'home-card-menu');
  await page.getByRole('button', { name: 'Remove server' }).click();
  await page.getByRole('dialog', { name: 'Remove server?' }).waitFor();
  await shoot(page, 'home-remove-dialog');
  // The dialog is only pictured; the server is kept.
  await page.getByRole('button', { name: 'Cancel' }).click();
  // On the home screen the card's name starts with the server's name and a comma, which tells it
  // from other buttons that mention the server.
  await page.getByRole('button', { name: new RegExp(`^${FAKE_SERVER_NAME}, `) }).click();
  await page.getByText('Movies', { exact: true }).waitFor();
  await shoot(page, 'jellyfin-home');
  // Resting the pointer on the button brings up its hint, which is awaited before the picture.
  await page.getByRole('button', { name: 'Refresh' }).hover();
  await page.getByRole('tooltip', { name: 'Refresh' }).waitFor();
  await shoot(page, 'jellyfin-home-hint');
  // A bar button reached by the keyboard, and one held down.
  await shoot(page, 'jellyfin-home-focus', async () => {
    await page.mouse.move(640, 400);
    await page.getByRole('button', { name: 'Search' }).focus();
    await page.keyboard.press('Shift+Tab');
  });
  const refresh = page.getByRole('button', { name: 'Refresh' });
  // Each round first lets go of the button held in the round before, and clears the focus left by
  // the keyboard pictures. The button's place is measured after the resize, since it moves with
  // the width: at x 300 and 40 wide, the pointer goes to 320.
  await shoot(page, 'jellyfin-home-held', async () => {
    await page.mouse.up();
    await page.evaluate('document.activeElement.blur()');
    const box = (await refresh.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  });
  // The last round ends with the mouse button still down, and the clicks below need it released.
  await page.mouse.up();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Folders' }).waitFor();
  await shoot(page, 'jellyfin-home-menu');
  // The first Escape closes the menu and the second leaves the server for the home screen.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Appearance' }).click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, 'home-appearance-sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Open-source licenses').waitFor();
  await shoot(page, 'settings');
  // The name includes the current choice, so this also expects the setting to be at Original.
  await page.getByRole('button', { name: /^On mobile data Original/ }).click();
  await page.getByRole('radiogroup').waitFor();
  await shoot(page, 'settings-music-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Open-source licenses/ }).click();
  await page.getByRole('button', { name: /^@babel\/code-frame / }).waitFor();
  await shoot(page, 'licenses');
  // One Escape for the licenses and one for the settings.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // The equalizer, reached from the music view of a playing song.
  const wav = readFileSync(await makeAudio({ seconds: 60 }));
  // Whatever song is asked for, the answer is the same 60 seconds of sound.
  jellyfin.on('GET', /^\/Audio\/[^/]+\/stream$/, { bytes: wav, headers: { 'Content-Type': 'audio/wav' } });
  const store = new AccountStore(app.platform.secure);
  const account = (await store.load()).find((a) => a.kind === 'jellyfin')!;
  // Built from the account saved by the sign-in above, so the play item points at the fake server
  // with a login it accepts.
  const client = new JellyfinClient(account, await store.deviceId(), { music: NO_MUSIC_CAP });
  // Jellyfin counts ten million ticks to the second, so 600,000,000 ticks are the 60 seconds of
  // the sound file.
  const song = fakeItem('song-0', { Name: 'Low Tide', AlbumArtist: 'The Band', RunTimeTicks: 600_000_000 });
  // Playback is started in the host directly, with a queue of one song from index 0, rather than
  // by clicking through the library.
  await app.playback!.start([client.toPlayItem(new JellyfinItem(song as never))], 0);
  await page.getByRole('button', { name: 'Open the player: Low Tide' }).click();
  await page.getByRole('button', { name: 'Equalizer', exact: true }).click();
  await page.getByRole('button', { name: 'Flat' }).waitFor();
  await shoot(page, 'equalizer-off');
  await page.getByRole('button', { name: 'Bass boost' }).click();
  // The preset's button was there before the click, so its pressed state is what shows that the
  // choice has taken effect.
  await page.getByRole('button', { name: 'Bass boost', pressed: true }).waitFor();
  await shoot(page, 'equalizer-preset');
  // One step on a single band takes the sliders off the preset, and the name changes to Custom.
  await page.getByRole('slider', { name: '1k Hz' }).focus();
  await page.keyboard.press('ArrowUp');
  await page.getByRole('button', { name: 'Custom' }).waitFor();
  await shoot(page, 'equalizer-custom');
  // Leaves the equalizer, then the player.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await app.playback!.stop();
  // A store that cannot be read.
  await app.platform.secure.write('accounts', 'not json');
  // The page has to load again to meet the broken store. This state comes last because the saved
  // servers are gone after it.
  await page.reload();
  await page.getByText('Could not read the saved servers').waitFor();
  await shoot(page, 'home-store-unreadable');
  console.log(`Screenshots in ${out}`);
} catch (e) {
  // Keeps a picture of the page as it was when a step failed. The error is thrown on so that the
  // run still ends as failed, after the cleanup below.
  await page.screenshot({ path: join(out, 'failed.png') });
  throw e;
} finally {
  // The app is closed before the servers it talks to, and its folder is deleted last. The Subsonic
  // server is not listed because it was closed earlier, for the unreachable state.
  await opened.close();
  await browser.close();
  await jellyfin.close();
  await responder.close();
  rmSync(root, { recursive: true, force: true });
}
