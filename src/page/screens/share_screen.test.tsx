/*
 * Renders the share screen against a fake host and checks what the owner sees and what the host is
 * asked. The tests leave each sharing.load promise open and settle it by number, so they choose
 * when an answer arrives and in what order, even a late one after a newer one. Number 0 is the
 * load made on mounting, and each reload, whether from Refresh, Retry, a made or removed invite or
 * a saved address, takes the next number. The clock is fixed, so the dates in the tile texts stay
 * the same on every run.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShareInvite, SharingInfo } from '../../common/sharing';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { inviteSubtitle, NOBODY_TEXT, ShareScreen } from './share_screen';

// Unmounts what a test rendered, so that its tiles and buttons are not found by the queries of the
// next test.
afterEach(cleanup);

/**
 * Months count from 0 in the Date constructor, so this is 6 March 2025 at noon, local time. The
 * expected texts such as "yesterday 21:07" are relative to it.
 */
const NOW = new Date(2025, 2, 6, 12, 0);
/**
 * The given fields are spread last and so win over the defaults. Without any, the invite is
 * waiting, has no device and was never seen, and its link ends in its own code.
 */
const invite = (code: string, fields: Partial<ShareInvite> = {}): ShareInvite => ({
  code,
  friend: `Friend ${code}`,
  libraryNames: ['Movies', 'Music'],
  expires: new Date(2025, 2, 12, 10).getTime(),
  state: 'waiting',
  link: `https://talvoran.app/join#c=${code}`,
  device: '',
  ...fields,
});
/**
 * An empty publicUrl stands for a server without an internet address. Extras has no collectionType
 * on purpose of the sheet test, which expects it to start ticked like Movies, while Home videos
 * starts unticked.
 */
const info = (invites: ShareInvite[], publicUrl = 'https://media.example'): SharingInfo => ({
  publicUrl,
  libraries: [
    { id: 'm', name: 'Movies', collectionType: 'movies' },
    { id: 'h', name: 'Home videos', collectionType: 'homevideos' },
    { id: 'x', name: 'Extras' },
  ],
  invites,
});

/** Each load waits until the test answers it. */
function loads(host: FakeHost) {
  // Filled in the order in which the screen asks, so the index of an entry is the number of the
  // load.
  const pending: { resolve: (v: SharingInfo) => void; reject: (e: Error) => void }[] = [];
  host.answer(
    'sharing.load',
    () => new Promise<SharingInfo>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    pending,
    // The load must have started already, or pending[n] is undefined and the call throws. The
    // async act lets the screen's code after its await run and render before the test goes on.
    answer: (n: number, value: SharingInfo | Error) =>
      act(async () => (value instanceof Error ? pending[n].reject(value) : pending[n].resolve(value))),
  };
}

/**
 * The account id here is the one the createInvite test expects back in the host's input, and the
 * server name opens the text of a shared link.
 */
function mount(host: FakeHost) {
  return renderWithHost(
    host,
    <ShareScreen client={{ handle: 'h'.repeat(32), accountId: 'jf:a' }} serverName="Home" now={() => NOW} />,
  );
}

/**
 * Reads the codes in the order of the page, so a comparison checks the sorting as well as which
 * tiles are there. With no tile it gives an empty array and does not throw.
 */
const tiles = () => screen.queryAllByTestId('invite-tile').map((t) => t.dataset.code);

// Each row gives the fields that differ from a waiting invite and the whole text expected. The
// last two rows differ in what ends the text: a film being watched replaces the last-seen line
// even though lastSeen is set.
describe('inviteSubtitle', () => {
  it.each<[string, Partial<ShareInvite>, string]>([
    ['waiting', {}, 'Movies, Music\nLink not used yet · works until 12.03.2025'],
    ['expired', { state: 'expired' }, 'Movies, Music\nLink expired, not used'],
    [
      'joined without a device, never seen',
      { state: 'joined', joinedAt: new Date(2025, 2, 5).getTime() },
      'Movies, Music\nJoined 5.03.2025\nNot seen since joining',
    ],
    [
      'joined from a device, seen yesterday',
      {
        state: 'joined',
        joinedAt: new Date(2025, 2, 5).getTime(),
        device: 'Pixel 8',
        lastSeen: new Date(2025, 2, 5, 21, 7).getTime(),
      },
      'Movies, Music\nJoined 5.03.2025 from Pixel 8\nLast seen yesterday 21:07',
    ],
    [
      'joined and watching',
      {
        state: 'joined',
        joinedAt: new Date(2025, 2, 5).getTime(),
        lastSeen: NOW.getTime(),
        watching: 'Film',
      },
      'Movies, Music\nJoined 5.03.2025\nWatching now: Film',
    ],
  ])('%s', (_name, fields, text) => {
    expect(inviteSubtitle(invite('a', fields), NOW)).toBe(text);
  });
});

describe('the share screen', () => {
  it('shows the address, the nobody-yet block and the button, or only the set-up card without an address', async () => {
    const host = new FakeHost();
    const load = loads(host);
    mount(host);
    await load.answer(0, info([]));
    expect(screen.getByText(NOBODY_TEXT)).toBeTruthy();
    // One button stands in the nobody-yet block and the other floats over the page.
    expect(screen.getAllByRole('button', { name: 'Invite a friend' })).toHaveLength(2);
    expect(screen.queryByRole('heading', { name: /Who has access|Invites not used/ })).toBeNull();
    // The second half mounts another screen in the same test, so the first must go, or its two
    // invite buttons would still be found.
    cleanup();

    const host2 = new FakeHost();
    const load2 = loads(host2);
    mount(host2);
    // An invite is listed here although the address is empty, which proves that the missing
    // address alone decides: no tile and no invite button.
    await load2.answer(0, info([invite('a')], ''));
    expect(screen.getByTestId('internet-setup')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Invite a friend' })).toBeNull();
    expect(tiles()).toEqual([]);
  });

  // The host lists j1, x, j2, w. Reversed that is w, j2, x, j1, and splitting off the joined ones
  // gives j2, j1 and then w, x. The fourth tile is therefore the expired one, whose menu has no
  // entries for sending or copying a link.
  it('splits joined friends from unused invites, newest first, with the menu each state allows', async () => {
    const host = new FakeHost();
    const load = loads(host);
    mount(host);
    await load.answer(
      0,
      info([
        invite('j1', { state: 'joined' }),
        invite('x', { state: 'expired' }),
        invite('j2', { state: 'joined' }),
        invite('w'),
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Who has access (2)' })).toBeTruthy();
    expect(tiles()).toEqual(['j2', 'j1', 'w', 'x']);
    const expired = screen.getAllByTestId('invite-tile')[3];
    fireEvent.click(within(expired).getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Remove']);
  });

  // Three loads take part: 0 on mounting, 1 after the invite is made and 2 after the other is
  // removed. Loads 1 and 2 are answered with lists that contradict what the owner just did, and
  // the tiles must not follow them.
  it('keeps a made invite and hides a removed one, whatever an older answer says', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('sharing.createInvite', () => invite('new', { friend: 'Mia' }));
    host.answer('sharing.deleteInvite', () => undefined);
    mount(host);
    await load.answer(0, info([invite('old')]));

    fireEvent.click(screen.getByRole('button', { name: 'Invite a friend' }));
    const make = screen.getByRole('button', { name: 'Make the link' });
    expect((screen.getByRole('checkbox', { name: /^Home videos/ }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: /^Extras/ }) as HTMLInputElement).checked).toBe(true);
    // A name of spaces counts as empty. The next value has spaces around it, and the input sent to
    // the host must hold the trimmed "Mia".
    fireEvent.change(screen.getByLabelText("Friend's name"), { target: { value: '  ' } });
    expect(make.hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText("Friend's name"), { target: { value: ' Mia ' } });
    // Home videos is unticked from the start, so unticking Movies and Extras leaves no library and
    // the button goes off again. Ticking Extras once more gives the single id x in the request.
    fireEvent.click(screen.getByRole('checkbox', { name: /^Movies/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /^Extras/ }));
    expect(make.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /^Extras/ }));
    await act(async () => fireEvent.click(make));
    expect(host.inputs('sharing.createInvite')).toEqual([
      { accountId: 'jf:a', friend: 'Mia', libraryIds: ['x'] },
    ]);
    expect(await screen.findByText('The link for Mia is ready')).toBeTruthy();
    // The tile is there before load 1 is answered, so it comes from the reply to createInvite and
    // not from a reload.
    expect(tiles()).toEqual(['new', 'old']);

    // The quiet load after the new invite answers without it: it stays.
    await load.answer(1, info([invite('old')]));
    expect(tiles()).toEqual(['new', 'old']);

    // The link sheet is closed first, and the lookup after it waits for the menu button of the
    // tile to become reachable by role.
    await act(async () =>
      fireEvent.keyDown(screen.getByRole('dialog', { name: 'The link is ready' }), { key: 'Escape' }),
    );
    // Index 1 is the old invite, because the new one stands first.
    fireEvent.click(
      await within(screen.getAllByTestId('invite-tile')[1]).findByRole('button', { name: 'More' }),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    const dialog = screen.getByRole('dialog', { name: 'Take the invite back?' });
    expect(dialog.textContent).toContain('The link will stop working.');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' })));
    expect(tiles()).toEqual(['new']);
    // An answer that still lists the removed invite does not bring it back.
    await load.answer(2, info([invite('old'), invite('new', { friend: 'Mia' })]));
    expect(tiles()).toEqual(['new']);
  });

  // The row is hidden while the deletion runs. The reload that follows the failure is left
  // unanswered here, so the row must come back without help from the host, and the reason is the
  // host's own message.
  it('puts a row back and says why when the deletion fails', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('sharing.deleteInvite', () =>
      Promise.reject(new Error("Only the server's owner can share it.")),
    );
    mount(host);
    await load.answer(0, info([invite('j', { state: 'joined', friend: 'Ann' })]));
    fireEvent.click(screen.getByRole('button', { name: 'End access' }));
    const dialog = screen.getByRole('dialog', { name: "End Ann's access?" });
    // The invite has no device, so the question speaks of "the phone" where it would otherwise
    // give the device.
    expect(dialog.textContent).toContain(
      'The phone that joined by this invite will no longer see your server, at once. You can invite Ann again later.',
    );
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' })));
    expect(await screen.findByText("Only the server's owner can share it.")).toBeTruthy();
    expect(tiles()).toEqual(['j']);
  });

  // A false from links.share means that nothing was shared, and the screen must go on to the
  // clipboard. The share request is still checked, since it carries the full message with the
  // link.
  it('copies when there is no share sheet', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('links.share', () => false);
    host.answer('clipboard.copy', () => true);
    mount(host);
    await load.answer(0, info([invite('w', { friend: 'Bo' })]));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Send the link' })));
    expect(await screen.findByText('Link copied. Paste it in a message to Bo.')).toBeTruthy();
    expect(host.inputs('links.share')).toEqual([
      {
        text: 'Home: I share my movies and music with you in Talvoran. Open this link on your phone: https://talvoran.app/join#c=w',
        title: 'Send the invite',
      },
    ]);
  });

  // The clipboard refuses, so the message must contain the link itself, the only way left for the
  // owner to get at it.
  it('names the link when nothing could be copied', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('clipboard.copy', () => false);
    mount(host);
    await load.answer(0, info([invite('w', { friend: 'Bo' })]));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Copy the link' })));
    expect(
      await screen.findByText('The link could not be copied: https://talvoran.app/join#c=w'),
    ).toBeTruthy();
  });

  it('shows a failed first load with Retry, and a failed quiet load changes nothing', async () => {
    const host = new FakeHost();
    const load = loads(host);
    mount(host);
    await load.answer(
      0,
      new Error('Sharing needs the newer Talvoran on the server computer. Run the new TalvoranSetup there.'),
    );
    expect(screen.getByText(/^Sharing needs the newer Talvoran/)).toBeTruthy();
    // Retry clears the error at once, before load 1 has an answer, which the next line checks.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByText(/^Sharing needs the newer Talvoran/)).toBeNull();
    await load.answer(1, info([invite('w')]));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Refresh loads quietly. With a list already on the page, its failure must neither replace the
    // tiles nor show its message.
    await load.answer(2, new Error('The server did not answer in time.'));
    expect(tiles()).toEqual(['w']);
    expect(screen.queryByText('The server did not answer in time.')).toBeNull();
  });

  // Both Refresh clicks leave a load open. Load 2 is answered first, then load 1, whose stale list
  // must be dropped because a newer load has started since.
  it('keeps only the newest of two loads', async () => {
    const host = new FakeHost();
    const load = loads(host);
    mount(host);
    await load.answer(0, info([invite('a')]));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await load.answer(2, info([invite('new')]));
    await load.answer(1, info([invite('stale')]));
    expect(tiles()).toEqual(['new']);
  });
});

describe('setting the internet address', () => {
  // The async act lets the checking and saving of the address finish, so the reload that follows
  // is already pending when a test answers load 1.
  const save = async (text: string) => {
    fireEvent.change(screen.getByLabelText('Address from Tailscale'), { target: { value: text } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
  };

  // The server starts with no address and no invites. Load 1 brings an address and still no
  // invite, which are the two conditions for opening the new-invite sheet by itself.
  it('goes straight on to the first invite once the first address is saved', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('internet.check', () => 'ok');
    host.answer('internet.save', () => undefined);
    mount(host);
    await load.answer(0, info([], ''));
    fireEvent.click(screen.getByRole('button', { name: 'I have an address already' }));
    await save('media.example');
    await load.answer(1, info([]));
    expect(screen.getByLabelText("Friend's name")).toBeTruthy();
  });

  it('only reloads after a changed address on a server with invites', async () => {
    const host = new FakeHost();
    const load = loads(host);
    host.answer('internet.check', () => 'ok');
    host.answer('internet.save', () => undefined);
    mount(host);
    await load.answer(0, info([invite('a')]));
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    // Changing starts from the current address, while the first set-up starts from an empty field.
    expect((screen.getByLabelText('Address from Tailscale') as HTMLInputElement).value).toBe(
      'https://media.example',
    );
    await save('https://new.example');
    await load.answer(1, info([invite('a')], 'https://new.example'));
    // Load 1 lists one invite, so the new-invite sheet stays closed and only the card shows the
    // new address.
    expect(screen.queryByLabelText("Friend's name")).toBeNull();
    expect(screen.getByText('https://new.example')).toBeTruthy();
  });
});
