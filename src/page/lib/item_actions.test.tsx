/*
 * Tests the item sheet and the steps around a play, from pure row and text functions up to whole
 * flows through useJellyfinActions. A small component runs the hook and hands its actions to the
 * tests through a shared variable, while a fake host records each request and gives the prepared
 * answers. The flow tests start an action, answer the sheet it opens, then check what the host was
 * sent.
 */
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JellyfinItem, type JsonObject } from '../../common/jellyfin_item';
import type { VersionView } from '../../common/protocol';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { downloadAllTitle, saveToPhoneText } from '../widgets/item_sheet_dialogs';
import { listOfItems, useJellyfinActions, type JellyfinActions } from './jellyfin_actions';
import { sheetRows } from './item_sheet';
import { addToPlaylist } from './playlist_picker';

afterEach(cleanup);

/**
 * `json` is spread last, so a case can replace the default name as well as add fields.
 */
const item = (id: string, json: JsonObject = {}) => new JellyfinItem({ Id: id, Name: `Item ${id}`, ...json });
const song = (id: string) => item(id, { Type: 'Audio', MediaType: 'Audio' });

let host: FakeHost;
let actions: JellyfinActions;

/**
 * A hook runs only inside a component, so this one passes the actions out on each render. It also
 * draws the layers; without them no sheet or dialog would reach the screen to be clicked.
 */
function Harness() {
  const [a, layers] = useJellyfinActions({ handle: 'f'.repeat(32), accountId: 'acc' }, () => undefined);
  actions = a;
  return <>{layers}</>;
}

// Every test gets a new host and a new render, so recorded inputs never carry over. The queue
// answer is a fixed string that the tests expect to find again in `actions.start`.
beforeEach(() => {
  host = new FakeHost();
  host.feed('playback.queue', []);
  host.answer('actions.queue', () => ({ queue: 'q'.repeat(24) }));
  host.answer('actions.start', () => false);
  renderWithHost(host, <Harness />);
});

describe('the sheet rows', () => {
  // The second line is added for the delete row alone, where it holds the size. A mark of 5 * 2 **
  // 20 bytes reads "Delete download (5 MB)"; a size of 0 leaves the bare label.
  const labels = (i: JellyfinItem, download: Parameters<typeof sheetRows>[2] = null) =>
    sheetRows(i, false, download, []).map((r) => (r.second && r.token === 'delete' ? `${r.label} (${r.second})` : r.label));
  it.each([
    ['a song', song('s'), null, ['Add to favorites', 'Add to playlist', "Save to phone's Music", 'Instant mix', 'Play next', 'Add to queue', 'Play on TV', 'Download']],
    ['a downloaded song', song('s'), { state: 'done', size: 5 * 2 ** 20 }, ['Add to favorites', 'Add to playlist', "Save to phone's Music", 'Instant mix', 'Play next', 'Add to queue', 'Play on TV', 'Delete download (5 MB)']],
    ['a song still downloading, size unknown', song('s'), { state: 'running', size: 0 }, ['Add to favorites', 'Add to playlist', "Save to phone's Music", 'Instant mix', 'Play next', 'Add to queue', 'Play on TV', 'Cancel download']],
    ['an album', item('a', { Type: 'MusicAlbum', IsFolder: true }), null, ['Add to playlist', "Save to phone's Music", 'Instant mix', 'Play next', 'Add to queue', 'Download all']],
    ['an artist', item('r', { Type: 'MusicArtist', IsFolder: true }), null, ['Instant mix', 'Download all']],
    ['a movie with two versions', item('m', { Type: 'Movie', MediaType: 'Video', MediaSourceCount: 2 }), null, ['Add to playlist', 'Play on TV', 'Download', 'Choose version']],
  ] as const)('%s', (_case, i, download, want) => {
    expect(labels(i, download)).toEqual(want);
  });

  // The token carries the entry's position, `extra0` for the first, while the favorite row keeps
  // one token whichever of its two labels it shows.
  it('puts extra entries first', () => {
    const rows = sheetRows(song('s'), true, null, [{ icon: PlaylistRemove, label: 'Remove from playlist', run: async () => undefined }]);
    expect(rows.slice(0, 2).map((r) => [r.token, r.label])).toEqual([
      ['extra0', 'Remove from playlist'],
      ['favorite', 'Remove from favorites'],
    ]);
  });
});

describe('texts', () => {
  // The film stands first on purpose: the text for one saved track must name "Low Tide", the song,
  // and not simply the first item of the list.
  const songs = [item('v', { Type: 'Movie', Name: 'A film' }), item('s', { Type: 'Audio', Name: 'Low Tide' })];
  it.each([
    [0, 0, 'Nothing to save'],
    [0, 1, 'Already in Music/Quorvane'],
    [0, 3, 'All 3 already in Music/Quorvane'],
    [1, 0, 'Saving "Low Tide" to Music/Quorvane. The notification shows the progress.'],
    [1, 1, 'Saving 1 track to Music/Quorvane. One is already there. The notification shows the progress.'],
    [10, 2, 'Saving 10 tracks to Music/Quorvane. 2 are already there. The notification shows the progress.'],
    [4, 0, 'Saving 4 tracks to Music/Quorvane. The notification shows the progress.'],
  ])('saving with %i queued and %i already there', (queued, already, text) => {
    expect(saveToPhoneText({ queued, already }, songs)).toBe(text);
  });

  it('asks to download one item or many', () => {
    expect([downloadAllTitle(1), downloadAllTitle(7)]).toEqual(['Download 1 item?', 'Download 7 items?']);
  });
});

describe('the questions before a play', () => {
  // Positions are in ticks of 100 ns, ten million to a second, so 30 s becomes 300,000,000.
  // `extra` comes last and replaces UserData as a whole, not field by field.
  const movie = (resumeSeconds: number, extra: JsonObject = {}) =>
    item('m', { Type: 'Movie', MediaType: 'Video', UserData: { PlaybackPositionTicks: resumeSeconds * 10_000_000 }, ...extra });

  // The two rows sit on either side of the limit: exactly 30 s plays without a question, and a
  // millisecond more asks.
  it.each([
    [30, false],
    [30.001, true],
  ])('a video at %s s asks to resume: %s', async (seconds, asks) => {
    // Not awaited, because the action may stay pending until the sheet is answered further down.
    void actions.openItem(listOfItems([movie(seconds)]), 0);
    if (asks) {
      fireEvent.click(within(await screen.findByTestId('resume-sheet')).getByText('Start over'));
      // Starting over sends an explicit `startAtMs` of 0, whereas the start without a question
      // carries no such field.
      await waitFor(() => expect(host.inputs('actions.start')).toEqual([{ handle: 'f'.repeat(32), queue: 'q'.repeat(24), startAtMs: 0 }]));
    } else {
      await waitFor(() => expect(host.inputs('actions.start')).toEqual([{ handle: 'f'.repeat(32), queue: 'q'.repeat(24) }]));
      expect(screen.queryByTestId('resume-sheet')).toBeNull();
    }
  });

  it('a played video and a dismissed sheet play nothing extra', async () => {
    // 6e9 ticks are 600 s, far beyond the limit, so it is the Played flag that keeps the sheet
    // away here.
    void actions.openItem(listOfItems([movie(600, { UserData: { Played: true, PlaybackPositionTicks: 6e9 } })]), 0);
    await waitFor(() => expect(host.inputs('actions.start')).toHaveLength(1));
    void actions.openItem(listOfItems([movie(600)]), 0);
    await screen.findByTestId('resume-sheet');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('resume-sheet')).toBeNull());
    // Still the one start from the played video; closing the second one's sheet added none.
    expect(host.inputs('actions.start')).toHaveLength(1);
  });

  it('keeps the remember box as the plan sets it and sends what the user left in it', async () => {
    const versions: VersionView[] = [
      { id: 'a', name: '', details: '4K · HEVC', resolution: '4K' },
      { id: 'b', name: 'Director', details: '1080p · H.264', resolution: '1080p' },
    ];
    // The plan asks with the box already ticked, so the single click below clears it and
    // `remember: false` must reach the host.
    host.answer('actions.versionPlan', () => ({ plan: 'ask', versions, remember: true }));
    void actions.openItem(listOfItems([movie(0, { MediaSourceCount: 2 })]), 0);
    const sheet = await screen.findByTestId('version-sheet');
    expect(within(sheet).getByText('4K · HEVC')).toBeTruthy();
    expect(within(sheet).getByText('Director')).toBeTruthy();
    const box = within(sheet).getByRole('checkbox', { name: /Remember my choice/ });
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box);
    fireEvent.click(within(sheet).getByText('Director'));
    // What is remembered is the resolution of the chosen version, while the start below names the
    // version itself by its id.
    await waitFor(() => expect(host.inputs('actions.rememberVersion')).toEqual([{ resolution: '1080p', remember: false, pickVersion: false }]));
    await waitFor(() => expect(host.inputs('actions.start')).toEqual([{ handle: 'f'.repeat(32), queue: 'q'.repeat(24), versionId: 'b' }]));
  });

  it('ignores a second tap while the first one prepares', async () => {
    // The host's answer is held open by hand. `release` gets its real resolver when the fake host
    // runs the queue answer, so the test waits for that request before calling it.
    let release: (v: { queue: string }) => void = () => undefined;
    host.answer('actions.queue', () => new Promise((r) => (release = r)));
    void actions.openItem(listOfItems([song('a')]), 0);
    // The second call comes while the first still waits for its queue. It must add neither a queue
    // request nor a start.
    void actions.openItem(listOfItems([song('a')]), 0);
    await waitFor(() => expect(host.inputs('actions.queue')).toHaveLength(1));
    await screen.findByTestId('busy');
    await act(async () => release({ queue: 'q'.repeat(24) }));
    await waitFor(() => expect(host.inputs('actions.start')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
  });

  it('closes the busy dialog of work that ended before the dialog was drawn', async () => {
    // The work ends almost at once, before the dialog has a chance to be drawn. The empty act then
    // lets React finish its pending updates, so a dialog left behind would show up in the check.
    expect(await actions.busy(async () => 7)).toBe(7);
    await act(async () => undefined);
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('a new playlist', () => {
  // A name of three spaces closes the name dialog without creating anything. The picker below it
  // must remain, so the user can still choose a playlist.
  it('answers nothing for a name of blanks and keeps the picker open', async () => {
    host.answer('jellyfin.playlists', () => []);
    // Left running: the picker is still open when the test ends.
    void addToPlaylist(actions, [song('s')]);
    const picker = await screen.findByTestId('playlist-sheet');
    fireEvent.click(within(picker).getByText('New playlist'));
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    expect(screen.getByTestId('playlist-sheet')).toBeTruthy();
    expect(host.inputs('actions.createPlaylist')).toEqual([]);
  });
});
