// The sharing journey on the real host: the owner makes an invite and hands out its link, takes an
// unused one back and ends a friend's access; then the link, handed to the running app by a second
// launch, opens the join screen, and joining lands in the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseInvite } from '../src/common/invites';
import { startApp } from '../src/host/main';
import { foldersUnder } from '../src/host/platform/folders';
import { AccountStore } from '../src/host/services/account_store';
import { axeViolations } from '../test/support/axe_check';
import { FAKE_SERVER_NAME } from '../test/support/fake_jellyfin';
import { expectSharingRequest, PLUGIN_PREFIX } from '../test/support/sharing_plugin_api';
import { shareKit, type ShareKit } from './share_kit';

let kit: ShareKit;
beforeAll(async () => {
  kit = await shareKit();
});
// The optional call covers a kit that was never built because beforeAll failed.
afterAll(() => kit?.close());
// Every request the app sent to the plugin had the routes' form.
afterEach(() => {
  // The request list is not cleared here, so each run checks again what earlier tests sent. One
  // malformed request fails the test that sent it and those after it.
  for (const r of kit.fake.requests) if (r.path.startsWith(PLUGIN_PREFIX)) expectSharingRequest(r);
});

/**
 * A string in hasText matches any part of the tile's text, whatever its case, so the friends'
 * names must not occur in one another's tiles.
 */
const tile = (friend: string) => kit.page.getByTestId('invite-tile').filter({ hasText: friend });

// The tests share one page and one plugin and must run in order: Mia's invite is made in the
// first, sent in the second and removed in the third, which also removes Ann. The last one adds
// Leo.
describe('sharing a server', () => {
  it('makes an invite with the personal libraries left out, and copies its link', async () => {
    const page = kit.page;
    await page.getByRole('heading', { name: FAKE_SERVER_NAME }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Share with friends' }).click();
    await page.getByRole('heading', { name: 'Who has access (1)' }).waitFor();
    expect(await tile('Ann').innerText()).toContain('Joined');
    expect(await tile('Tom').innerText()).toContain('Link expired, not used');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Invite a friend' }).click();
    const sheet = page.getByTestId('new-invite-sheet');
    await sheet.waitFor();
    // The pattern is tied to the start only, so a checkbox still matches when its accessible name
    // goes on after the library's name.
    const row = (name: string) => sheet.getByRole('checkbox', { name: new RegExp(`^${name}`) });
    expect([await row('Movies').isChecked(), await row('Home videos').isChecked(), await row('Photos').isChecked()]).toEqual([true, false, false]);
    // Two notes fit the two boxes left unticked above, Home videos and Photos.
    expect(await sheet.getByText('Personal: not shared unless you tick it').count()).toBe(2);
    const make = sheet.getByRole('button', { name: 'Make the link' });
    // Three spaces are not a name: the button has to stay disabled although the field is not
    // empty.
    await page.getByLabel("Friend's name").fill('   ');
    expect(await make.isDisabled()).toBe(true);
    await page.getByLabel("Friend's name").fill('Mia');
    expect(await axeViolations(page)).toEqual([]);
    await make.click();

    await page.getByText('The link for Mia is ready').waitFor();
    // No library was ticked and no number of days chosen in this test, so the body shows the
    // sheet's defaults: the one ticked library, and 7 days.
    expect(JSON.parse(kit.fake.to('/Quorvane/Invites')[0].body)).toEqual({ Friend: 'Mia', Libraries: ['lib-movies'], Days: 7 });
    // The link is read from the page first, so the clipboard can be compared with exactly what the
    // owner sees.
    const link = await page.getByTestId('invite-link').innerText();
    await page.getByRole('button', { name: 'Copy the link' }).click();
    await page.getByText('Link copied. Paste it in a message to Mia.').waitFor();
    expect(kit.clipboard.text).toBe(link);
    // The newest invite shows first among those not used.
    expect(await page.getByTestId('invite-tile').nth(1).innerText()).toContain('Mia');
  });

  it('sends the link by copying it, as this desktop has no share sheet', async () => {
    // The test before left Mia's link here. Without clearing it, the last check would pass even if
    // nothing were copied.
    kit.clipboard.text = '';
    await tile('Mia').getByRole('button', { name: 'More' }).click();
    await kit.page.getByRole('menuitem', { name: 'Send the link' }).click();
    // The notice from the test before has the same text and may still be showing. Playwright
    // refuses a locator that matches two elements, so the last one is taken.
    await kit.page.getByText('Link copied. Paste it in a message to Mia.').last().waitFor();
    expect(kit.clipboard.text).toContain('talvoran.app/join#');
  });

  it('takes an unused invite back and ends a friend\'s access', async () => {
    const page = kit.page;
    // Looked up while the invite still exists, because its code is needed for the check after it
    // is removed.
    const mia = [...kit.plugin.invites.values()].find((i) => i.friend === 'Mia')!;
    await tile('Mia').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByRole('dialog', { name: 'Take the invite back?' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => tile('Mia').count()).toBe(0);
    expect(kit.plugin.invites.has(mia.code)).toBe(false);

    // The object is kept before access ends, so its token can still be read from it below once the
    // tile has gone.
    const ann = kit.plugin.invites.get('AnnJoined1')!;
    await tile('Ann').getByRole('button', { name: 'End access' }).click();
    const dialog = page.getByRole('dialog', { name: "End Ann's access?" });
    expect(await dialog.innerText()).toContain('The Pixel 8 that joined by this invite will no longer see your server, at once. You can invite Ann again later.');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => tile('Ann').count()).toBe(0);
    // Losing the tile is not enough: the token Ann's device signed in with must be ended on the
    // server as well.
    expect(kit.fake.endedTokens.has(ann.token!)).toBe(true);
    // The heading said (1) for Ann alone. With nobody left it disappears instead of showing (0),
    // and Tom's unused invite does not bring it back.
    expect(await page.getByRole('heading', { name: /^Who has access/ }).count()).toBe(0);
  });

  it('joins by a link handed over by a second launch and opens the server', async () => {
    const page = kit.page;
    await page.getByRole('button', { name: 'Invite a friend' }).click();
    await page.getByLabel("Friend's name").fill('Leo');
    await page.getByRole('button', { name: 'Make the link' }).click();
    // The shown link is taken apart into server and code, from which the app's own link form is
    // built below.
    const invite = parseInvite(await page.getByTestId('invite-link').innerText())!;
    await page.keyboard.press('Escape');

    // The server is itself an address with a colon and slashes, so it is encoded to stay whole as
    // one query value.
    const link = `quorvane://join?server=${encodeURIComponent(invite.server)}&code=${invite.code}`;
    // This launch uses the same root as the running app. Getting undefined means it started no
    // second app, and the page already open has to react to the link.
    expect(await startApp({ folders: foldersUnder(kit.root), noWindow: true, link })).toBeUndefined();
    await page.getByRole('heading', { name: '127.0.0.1' }).waitFor();
    await page.getByTestId('server-own-name').getByText(FAKE_SERVER_NAME).waitFor();
    // Showing the join screen must not use up the invite: nothing is sent to the join route until
    // the button is pressed.
    expect(kit.fake.to('/Quorvane/Join')).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Add to Talvoran' }).click();
    await page.getByRole('heading', { name: `${FAKE_SERVER_NAME} is added` }).waitFor();
    // A separate store over the app's secure storage reads what was really saved, independent of
    // what the page shows.
    const store = new AccountStore(kit.app.platform.secure);
    const friend = (await store.load()).find((a) => a.shared)!;
    // The joined account is already the last opened one here, before the Open button is pressed.
    expect([friend.username, friend.baseUrl, await store.lastOpened()]).toEqual(['Leo', kit.fake.baseUrl, friend.id]);
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: `Open ${FAKE_SERVER_NAME}` }).click();
    await page.getByRole('heading', { name: FAKE_SERVER_NAME }).waitFor();
    await page.getByRole('button', { name: /^Movies/ }).waitFor();
    // The friend's server is open, with the list of servers one step back.
    await page.getByRole('button', { name: 'More' }).click();
    // The owner's menu had this entry in the first test; the joined account's menu must not.
    expect(await page.getByRole('menuitem', { name: 'Share with friends' }).count()).toBe(0);
    await page.getByRole('menuitem', { name: 'All servers' }).click();
    // Both accounts lead to the same fake server and still get a card each, the owner's and Leo's.
    await expect.poll(() => page.getByTestId('server-card').count()).toBe(2);
  });
});
