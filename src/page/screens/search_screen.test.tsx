/*
 * Checks the year parser, the folding and empty-text rules, and then the search screen and its
 * filters sheet as a user would work them. The screen tests draw through one helper, which puts
 * the screen on a fake host with canned answers by call name; what the screen sent is read back
 * from that host's recorded inputs. Answers have to be registered before the step that needs them.
 * The timing test switches to a fake clock midway, and its group restores the real one after each
 * test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchFilters, SearchKind } from '../../common/library/search_filters';
import type { SearchRequestView, SearchSummary } from '../../common/protocol';
import { FakeHost, renderWithHost } from '../test_support/fake_host';
import { _FiltersSheet, _year } from './search_filters_sheet';
import { emptyText, SearchScreen, shownRows } from './search_screen';

afterEach(cleanup);

describe('reading a year', () => {
  // 1800 and 2200 are the last accepted years, 1799 and 2201 the first refused ones. Blanks around
  // the year are dropped, but one inside it spoils the whole text.
  it.each([
    ['1990', 1990],
    [' 1999 ', 1999],
    ['1800', 1800],
    ['2200', 2200],
    ['1799', undefined],
    ['2201', undefined],
    ['19', undefined],
    ['1990x', undefined],
    ['19 90', undefined],
    ['', undefined],
  ])('%j gives %s', (text, year) => expect(_year(text)).toBe(year));
});

describe('folding and the empty text', () => {
  // 14 is the largest count below FOLD_FROM. The set holds section titles, so opening "Tracks" is
  // what brings the 15 back.
  it('shows all of 14 rows and folds 15 to 12 until the section is opened', () => {
    expect(shownRows({ title: 'Tracks', count: 14 }, new Set())).toBe(14);
    expect(shownRows({ title: 'Tracks', count: 15 }, new Set())).toBe(12);
    expect(shownRows({ title: 'Tracks', count: 15 }, new Set(['Tracks']))).toBe(15);
  });

  // The first two cases give the waiting text for different reasons: a running server search, and
  // an index still being built. The artist hint needs both the artists kind and a blank text; with
  // "x" the last line applies.
  it.each([
    [true, 'ready', '', 'all', 'Looking…'],
    [false, 'building', 'x', 'all', 'Looking…'],
    [false, 'failed', '', 'artists', "Type an artist's name"],
    [false, 'ready', 'x', 'artists', 'Nothing found. Try fewer letters or filters.'],
  ] as const)('asking %s, index %s, text %j, kind %s: %s', (asking, index, text, kind, want) =>
    expect(emptyText(asking, index, new SearchFilters({ text, kind: SearchKind[kind] }))).toBe(want),
  );
});

const READY: SearchSummary = { stamp: 1, index: 'ready', sections: [] };

/**
 * Registers its answers before drawing, because the screen calls the host as soon as it mounts. A
 * test may pass its own `summary` to shape the sections by request.
 */
function setUp(summary: (r: SearchRequestView) => SearchSummary = () => READY) {
  const host = new FakeHost();
  host.answer('search.open', () => ({ view: 'v'.repeat(24) }));
  host.answer('search.indexed', () => 'ready');
  host.answer('search.recent', () => ['tide']);
  host.answer('search.summary', ({ request }) => summary(request));
  host.answer('search.server', () => undefined);
  host.answer('search.genres', () => ['Drama']);
  renderWithHost(host, <SearchScreen client={{ handle: 'h'.repeat(32), accountId: 'jf:a' }} />);
  return host;
}

describe('the search screen', () => {
  afterEach(() => vi.useRealTimers());

  // Waits for the recent search to appear before faking the clock: the findBy calls poll on real
  // timers and the opening answers must have come.
  it('asks the server once, 350 ms after the last keystroke, and at once on Enter with the text remembered', async () => {
    const host = setUp();
    const field = await screen.findByRole('textbox', { name: 'Search the server' });
    await screen.findByText('tide');
    vi.useFakeTimers();
    // Each change cancels the timer of the one before, so a single request with "son" is left.
    for (const t of ['s', 'so', 'son']) fireEvent.change(field, { target: { value: t } });
    // 349 ms and then 1 ms more meet the pause of 350 ms exactly from both sides.
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(host.inputs('search.server')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(host.inputs('search.server')).toMatchObject([{ request: { text: 'son', kind: 'all' } }]);
    host.answer('search.remember', ({ text }) => [text, 'tide']);
    fireEvent.keyDown(field, { key: 'Enter' });
    // Moving the clock by 0 still lets the waiting promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.inputs('search.server')).toHaveLength(2);
    expect(host.inputs('search.remember')).toEqual([{ text: 'son' }]);
  });

  it('counts the extra filters on its button and takes what the sheet returns', async () => {
    const host = setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Filters' }));
    fireEvent.change(await screen.findByLabelText('From'), { target: { value: '1990' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '1999' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Drama' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show results' }));
    // From, To and one genre are three values but count as 2: the pair of years is one filter.
    await screen.findByRole('button', { name: 'Filters, 2 set' });
    expect(host.inputs('search.server').at(-1)).toMatchObject({ request: { fromYear: 1990, toYear: 1999, genres: ['Drama'] } });
    // Opening the sheet asks for the genres, and applying the filters does not ask again.
    expect(host.inputs('search.genres')).toHaveLength(1);
  });
});

describe('the filters sheet', () => {
  // The callback just collects answers and leaves the sheet mounted, so "Show results" and "Reset"
  // can be pressed on the same sheet, one after the other.
  it('keeps the text and kind on "Reset", and leaves out a genre chosen and unchosen', async () => {
    const answers: (SearchFilters | undefined)[] = [];
    const request = new SearchFilters({ text: 'harbour', kind: SearchKind.movies, fromYear: 1990, genres: ['Sea'] });
    const host = new FakeHost();
    const { unmount } = renderWithHost(host, <_FiltersSheet request={request} genres={Promise.resolve(['Drama', 'Sea'])} onAnswer={(f) => answers.push(f)} />);
    expect(screen.getByLabelText('From')).toHaveProperty('value', '1990');
    fireEvent.click(await screen.findByRole('button', { name: 'Drama' }));
    fireEvent.click(screen.getByRole('button', { name: 'Drama' }));
    // "19" is no readable year, so the request is expected to carry no upper limit.
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '19' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show results' }));
    expect(answers[0]).toMatchObject({ fromYear: 1990, toYear: undefined, genres: ['Sea'] });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(answers[1]).toMatchObject({ text: 'harbour', kind: SearchKind.movies, fromYear: undefined, genres: [], watched: { id: 'any' }, sort: { id: 'relevance' } });
    // The first sheet has to go before the second is drawn, else the queries could find both.
    unmount();
    renderWithHost(host, <_FiltersSheet request={request} genres={Promise.resolve([])} onAnswer={() => undefined} />);
    await screen.findByText('The server has no genres.');
  });
});
