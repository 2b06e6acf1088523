/*
 * Drives the downloads screen through a fake host: entries are fed into the `downloads.items`
 * mirror, the screen is clicked as a user would, and the calls the host recorded are compared. The
 * `host` variable is shared by the helpers and tests and is replaced before each test, so answers
 * and recorded calls don't carry over. A test feeds its entries through `mount`, which also waits
 * for the first drawing, and sets any special answer before it clicks. Playing, resuming, failing
 * and deleting are each checked by the exact input that reached the host, or by its absence.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadEntryFields } from '../../common/downloads';
import { navigatorKey } from '../app/navigator';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { DownloadsScreen } from './downloads_screen';

afterEach(cleanup);

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
  host.feed('playback.queue', []);
});

/**
 * The defaults make a finished music entry of 1 MiB at position 0, which plays without a resume
 * question. `fields` is spread last, so a test names just what differs.
 */
function download(id: string, fields: Partial<DownloadEntryFields> = {}): DownloadEntryFields {
  return {
    id,
    title: `Title ${id}`,
    isVideo: false,
    hasArtwork: false,
    subtitles: [],
    state: 'done',
    progress: 1,
    size: 2 ** 20,
    position: 0,
    watched: false,
    unsynced: false,
    duration: 0,
    ...fields,
  };
}

async function mount(items: DownloadEntryFields[]) {
  host.feed('downloads.items', items);
  renderWithHost(host, <DownloadsScreen />);
  // The list is drawn only after `downloads.init` has resolved, while the title is there from the
  // first render. With no entries this wait therefore ends early, and the test must still wait for
  // the empty text.
  await screen.findByTestId(items.length ? 'downloads' : 'downloads-title');
}

/**
 * Buttons in different rows share the name "Delete", so tests search inside the row that holds the
 * title.
 */
const row = (title: string) => screen.getByText(title).closest('[data-testid="download-row"]') as HTMLElement;

describe('downloads screen', () => {
  it('says how to download when empty', async () => {
    await mount([]);
    await screen.findByText(/Nothing downloaded yet\./);
    expect(screen.getByTestId('downloads-title').textContent).toBe('Downloads');
  });

  it('plays the finished entries of the tapped kind in its group, and ignores unfinished ones', async () => {
    await mount([
      download('e1', { group: 'Show', isVideo: true }),
      download('e2', { group: 'Show', isVideo: true, state: 'running', progress: 0.4, size: 0 }),
      download('s1', { group: 'Show' }),
      download('e3', { group: 'Show', isVideo: true, position: 30_000_000 }),
    ]);
    // Three finished entries of 2 ** 20 bytes and a running one of size 0 make 3 MB.
    expect(screen.getByTestId('downloads-title').textContent).toBe('Downloads · 3 MB');
    expect(within(row('Title e2')).getByText('40%')).toBeTruthy();
    fireEvent.click(screen.getByText('Title e2'));
    fireEvent.click(screen.getByText('Title e3'));
    // The running `e2` and the music entry `s1` drop out of the group, so `e3` moves from place 3
    // to index 1. Its position of exactly 30 s raises no question, which leaves `startMs`
    // undefined.
    await waitFor(() =>
      expect(host.inputs('downloads.play')).toEqual([{ ids: ['e1', 'e3'], index: 1, startMs: undefined }]),
    );
  });

  // Positions are in microseconds and the start is sent in milliseconds: 31_000_000 becomes
  // 31_000. The question needs more than 30 s and an unwatched video.
  it.each([
    ['31 s', { position: 31_000_000 }, true],
    ['30 s', { position: 30_000_000 }, false],
    ['watched', { position: 300_000_000, watched: true }, false],
  ])('asks to resume a video at %s: %s', async (_name, fields, asks) => {
    await mount([download('v', { isVideo: true, duration: 600_000_000, ...fields })]);
    fireEvent.click(screen.getByText('Title v'));
    if (asks) {
      const sheet = await screen.findByTestId('resume-sheet');
      fireEvent.click(within(sheet).getByText('Resume from 0:31'));
      await waitFor(() => expect(host.inputs('downloads.play')).toEqual([{ ids: ['v'], index: 0, startMs: 31_000 }]));
    } else {
      await waitFor(() => expect(host.inputs('downloads.play')).toEqual([{ ids: ['v'], index: 0, startMs: undefined }]));
    }
  });

  it('starts nothing when the resume question is dismissed, and once for a second tap', async () => {
    await mount([download('v', { isVideo: true, position: 60_000_000 })]);
    fireEvent.click(screen.getByText('Title v'));
    fireEvent.click(screen.getByText('Title v'));
    await screen.findByTestId('resume-sheet');
    // Popping the navigator stands for the back gesture, which must count as a dismissal and not
    // as "start over".
    act(() => void navigatorKey.current!.maybePop());
    await waitFor(() => expect(screen.queryByTestId('resume-sheet')).toBeNull());
    expect(host.inputs('downloads.play')).toEqual([]);
  });

  it('shows a failed play as a snack bar and does not open the player', async () => {
    host.answer('downloads.play', () => Promise.reject(new Error('That download is not finished.')));
    await mount([download('s')]);
    fireEvent.click(screen.getByText('Title s'));
    await waitFor(() => expect(screen.getByTestId('notice').textContent).toBe('That download is not finished.'));
    expect(navigatorKey.current!.length).toBe(1);
  });

  it('asks before deleting, names a cancel for an unfinished entry, and keeps on Keep', async () => {
    await mount([download('d'), download('r', { state: 'queued' })]);
    fireEvent.click(within(row('Title r')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Cancel download?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    // A closing dialog stays in the DOM until its exit transition ends, so the next one is opened
    // after it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(row('Title d')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete download?')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // A single recorded removal also proves that Keep sent nothing for `r`.
    await waitFor(() => expect(host.inputs('downloads.remove')).toEqual([{ id: 'd' }]));
  });
});
