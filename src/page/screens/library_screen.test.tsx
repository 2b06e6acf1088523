/*
 * Renders two screens against a fake host whose answers are set before rendering, then checks both
 * the page and the inputs the host recorded. The grid test holds its page requests open and
 * settles them by hand, so it controls which answer arrives when. The series test lets the host
 * answer directly and looks at the settled screen.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JellyfinItem } from '../../common/jellyfin_item';
import type { ItemView } from '../../common/protocol';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { ItemDetailsScreen } from './item_details_screen';
import { LibraryScreen } from './library_screen';

afterEach(cleanup);

const client = { handle: 'f'.repeat(32), accountId: 'acc' };
/**
 * The extra json is spread last, so a test can replace the default 'Movie' type, as the series
 * test does.
 */
const view = (id: string, json: Record<string, unknown> = {}): ItemView => ({ json: { Id: id, Name: id, Type: 'Movie', ...json }, favorite: false });
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => view(`${prefix}${i}`));

describe('the library grid', () => {
  it('drops the running page when the order changes and asks the new first page at once', async () => {
    const host = new FakeHost();
    host.feed('playback.queue', []);
    const answers: ((a: { items: ItemView[]; total: number }) => void)[] = [];
    // Each request leaves its resolver here, so the requests of both orders can be open at the
    // same time.
    host.answer('jellyfin.libraryPage', () => new Promise((r) => answers.push(r)));
    host.answer('jellyfin.resume', () => []);
    const library = new JellyfinItem({ Id: 'lib-a', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' });
    renderWithHost(host, <LibraryScreen client={client} library={library} posterType="Movie" />);
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Year' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The answer for the old order comes in after the change. If its 60 items were kept, the last
    // request could not start at 2.
    answers[0]({ items: page('old', 60), total: 100 });
    answers[1]({ items: page('new', 2), total: 100 });
    // Less than 800 px below the view (nothing to scroll here): the next page follows the new first one.
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(host.inputs('jellyfin.libraryPage').map((i) => {
      const { sort, start } = i as { sort: string; start: number };
      return [sort, start];
    })).toEqual([
      ['name', 0],
      ['year', 0],
      ['year', 2],
    ]);
  });
});

describe('the details of a series', () => {
  it('says "Nothing here" for a series without seasons instead of a lasting spinner', async () => {
    const host = new FakeHost();
    host.feed('playback.queue', []);
    const series = view('show', { Type: 'Series', IsFolder: true });
    host.answer('jellyfin.item', () => series);
    host.answer('jellyfin.seasons', () => ({ list: 'a'.repeat(24), items: [] }));
    renderWithHost(host, <ItemDetailsScreen client={client} item={new JellyfinItem(series.json)} />);
    await screen.findByText('Nothing here');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The lookahead keeps a "Play on TV" button from matching too, which would make getByRole fail
    // on two hits.
    expect((screen.getByRole('button', { name: /^Play(?! on TV)/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
