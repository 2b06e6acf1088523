// The owner sets the server's internet address on the real host: the check against the server's own
// id, "Save anyway" after no answer, and the first address going straight on to the first invite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLE_ADDRESS, NOT_ANSWERING, OTHER_SERVER } from '../src/common/internet_address';
import { axeViolations } from '../test/support/axe_check';
import { FAKE_SERVER_NAME, FakeJellyfin } from '../test/support/fake_jellyfin';
import { shareKit, type ShareKit } from './share_kit';

let kit: ShareKit;
let other: FakeJellyfin;
beforeAll(async () => {
  kit = await shareKit();
  other = await FakeJellyfin.start();
  // A second fake that does answer, but with a foreign id, so an address can be reachable and
  // still be the wrong server.
  other.on('GET', '/System/Info/Public', { json: { Id: 'another-server' } });
});
afterAll(async () => {
  await kit?.close();
  await other?.close();
});

describe('the internet address', () => {
  it('is checked, can be saved anyway, and the first one leads on to the first invite', async () => {
    const page = kit.page;
    // With no address and no invites the share page begins at its first step, where inviting isn't
    // offered yet.
    kit.plugin.publicUrl = '';
    kit.plugin.invites.clear();
    await page.getByRole('heading', { name: FAKE_SERVER_NAME }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Share with friends' }).click();
    await page.getByText('First: your server on the internet').waitFor();
    expect(await page.getByRole('button', { name: 'Invite a friend' }).count()).toBe(0);
    await page.getByRole('button', { name: 'I have an address already' }).click();

    const field = page.getByLabel('Address from Tailscale');
    // Focus moves once the step is drawn, hence the poll; the later key presses go to this same
    // field.
    await expect.poll(() => field.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);
    expect(await page.getByText(`For example ${EXAMPLE_ADDRESS}`).count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    // Enter on the empty field must bring up the hint with the example address.
    await field.press('Enter');
    await page.getByText(`Type the address Tailscale showed, like ${EXAMPLE_ADDRESS}`).waitFor();

    await field.fill(other.baseUrl);
    await field.press('Enter');
    await page.getByText(OTHER_SERVER).waitFor();

    // Nothing listens there: the check fails, and only then may it be saved as it is.
    await field.fill('http://127.0.0.1:1');
    // Without `exact`, the name would also match "Save anyway", as Playwright matches part of a
    // name by default.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText(NOT_ANSWERING).waitFor();
    // Any edit after the failed check withdraws "Save anyway": that offer holds just for the
    // address that was tried, even when only a path is added.
    await field.fill('http://127.0.0.1:1/x');
    expect(await page.getByRole('button', { name: 'Save anyway' }).count()).toBe(0);
    await field.fill(kit.fake.baseUrl);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('new-invite-sheet').waitFor();
    // By the time the invite sheet shows, the address must already be with the plugin, because
    // invites come after it.
    expect(kit.plugin.publicUrl).toBe(kit.fake.baseUrl);
    await page.keyboard.press('Escape');
    await page.getByText('Friends reach your server at').waitFor();
    expect(await page.getByText(kit.fake.baseUrl, { exact: true }).count()).toBe(1);
  });
});
