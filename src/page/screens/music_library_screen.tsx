// One Jellyfin music library as six tabs. The catalogue stays in the host as a view this screen opens
// and closes; the screen asks it for counts and windows of rows, so a keystroke moves no track lists.
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import Check from '@mui/icons-material/Check';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { albumSorts, artistSorts, trackSorts } from '../../common/library/music_sorts';
import type { MusicSorts, MusicSummary } from '../../common/protocol';
import { useRoute, useRouteOverlay } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { useJellyfinActions, type JellyfinRef } from '../lib/jellyfin_actions';
import { useElementSize } from '../lib/use_size';
import { usePullToRefresh } from '../widgets/pull_refresh';
import { TopBar } from '../widgets/top_bar';
import { AlbumsTab, ArtistsTab, FoldersTab, HomeTab, PlaylistsTab, ROWS_WINDOW, rowsKey, TracksTab, type FirstRows, type TabContext } from './music_tab_views';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

/**
 * Draws one music library as six tabs over a view the host holds under an id. Once the view is
 * open, one routine reads the search text, orders and generation from refs, asks for the counts
 * and, on Artists, Albums and Tracks, the first rows, and stores both as a single answer. The tab
 * components get that answer as their context, so the previous one stays up until the next
 * arrives. Tabs are known by their position in this list, so the counts, the row-tab table and the
 * body array must keep its order.
 */
export const _tabLabels = ['Home', 'Artists', 'Albums', 'Tracks', 'Folders', 'Playlists'] as const;
export type TabLabel = (typeof _tabLabels)[number];

/** The orders of the Artists, Albums and Tracks tabs, for this run of the app and every library. */
export const _sorts: MusicSorts = { artist: 'name', album: 'name', track: 'title' };

/**
 * The tab to move to for the hit counts: none while not searching, when the tab is one the counts do not
 * reach yet (Playlists before its entries), or when a tab other than Home has hits; otherwise the first
 * tab with hits, if any.
 */
export function _goWhereFound(counts: readonly number[] | null, tab: number): number | undefined {
  // With five counts, tab 5 has no entry yet, so nothing can be said about it and the user stays
  // there.
  if (counts === null || tab >= counts.length) return undefined;
  // Home is left out of this test, so a search begun there moves on to a tab with hits. With
  // counts [0, 0, 3, 12, 0], tab 0 or 1 goes to 2, while tab 3 stays because it has 12.
  if (tab !== 0 && counts[tab] > 0) return undefined;
  const found = counts.findIndex((n) => n > 0);
  return found < 0 || found === tab ? undefined : found;
}

/** The label of a tab with its count while searching. */
export function tabText(label: string, index: number, counts: readonly number[] | null): string {
  // Home never shows a number, and Playlists keeps its bare label until a sixth count exists.
  // Index 2 with a count of 3 gives "Albums · 3".
  if (index === 0 || counts === null || index >= counts.length) return label;
  return `${label} · ${counts[index]}`;
}

export function _Empty({ query }: { query: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center', overflowY: 'auto', height: '100%' }}>
      <Typography>{query !== '' ? `Nothing here for "${query}". The other tabs may have it.` : 'Nothing here'}</Typography>
    </Box>
  );
}

export function _Failed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', textAlign: 'center' }}>
      <Typography>{failureText(error)}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed. The same state is handed to the
 * route overlay, with a function that closes the menu.
 */
function SortButton({ tab, sorts, onPick }: { tab: number; sorts: MusicSorts; onPick: (s: MusicSorts) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useRouteOverlay(anchor !== null, () => setAnchor(null));
  // Each pick copies the whole set of orders and replaces one field, so choosing an album order
  // leaves the artist and track orders as they were.
  const entries =
    tab === 1
      ? artistSorts.map((s) => ({ id: s.id, label: s.label, on: sorts.artist === s.id, pick: () => ({ ...sorts, artist: s.id }) }))
      : tab === 2
        ? albumSorts.map((s) => ({ id: s.id, label: s.label, on: sorts.album === s.id, pick: () => ({ ...sorts, album: s.id }) }))
        : tab === 3
          ? trackSorts.map((s) => ({ id: s.id, label: s.label, on: sorts.track === s.id, pick: () => ({ ...sorts, track: s.id }) }))
          : null;
  // Home, Folders and Playlists have no orders to offer; a blank 40 px box takes the button's slot
  // in the bar.
  if (!entries) return <Box sx={{ width: 40 }} />;
  return (
    <>
      <Hint title="Sort">
        <BarButton aria-label="Sort" aria-haspopup="menu" icon={Sort} onClick={(e) => setAnchor(e.currentTarget)} />
      </Hint>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e) => (
          <MenuItem
            key={e.id}
            selected={e.on}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onPick(e.pick());
            }}
          >
            <ListItemIcon>{e.on && <Check />}</ListItemIcon>
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Tab bars scroll sideways once the root font is over 1.2 times 16 px. */
function largeText(): boolean {
  // The computed size is text such as "20px", which parses to 20 and exceeds the limit of 19.2.
  // Text that does not parse gives NaN and counts as normal size.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 1.2 * 16;
}

/** Tab texts side by side, each with 8 px on both sides, fit in the width. */
export function tabsFit(textWidths: readonly number[], width: number): boolean {
  // Widths of 40, 60 and 50 need 56 + 76 + 66 = 198 px, so they fit in 198 but not in 197. The 16
  // has to match the side padding of the tabs in TabBar.
  return textWidths.reduce((n, w) => n + w + 16, 0) <= width;
}

/**
 * One canvas context shared by later measurements. It is made at first use, and while it is null
 * the next call tries again.
 */
let measurer: CanvasRenderingContext2D | null | undefined;

/** The drawn widths of the texts in a font; none where the page cannot measure text. */
function textWidths(texts: readonly string[], font: string): number[] | undefined {
  measurer ??= document.createElement('canvas').getContext?.('2d') ?? null;
  if (!measurer) return undefined;
  // The font must be set before measuring, since the context is shared and keeps whatever font the
  // last call left.
  measurer.font = font;
  return texts.map((t) => measurer!.measureText(t).width);
}

/** The search text, kept in the field so a keystroke draws nothing. */
function SearchField({ fieldRef, onText }: { fieldRef: RefObject<HTMLInputElement | null>; onText: (text: string) => void }) {
  // The field is uncontrolled and mounted only while searching, so reopening the search starts it
  // empty. toggleSearch clears the screen's own copy of the text to match.
  return (
    <InputBase
      inputRef={fieldRef}
      autoFocus
      fullWidth
      placeholder="Artist, album or track"
      defaultValue=""
      onChange={(e) => onText(e.target.value)}
      inputProps={{ 'aria-label': 'Artist, album or track', enterKeyHint: 'search' }}
    />
  );
}

interface BarProps {
  title: string;
  searching: boolean;
  tab: number;
  sorts: MusicSorts;
  /**
   * False until the host has opened the view, because a refresh needs its id.
   */
  canRefresh: boolean;
  refreshing: boolean;
  fieldRef: RefObject<HTMLInputElement | null>;
  toggleRef: RefObject<HTMLButtonElement | null>;
  onText: (text: string) => void;
  onToggleSearch: () => void;
  onRefresh: () => void;
  onPick: (s: MusicSorts) => void;
}

/** The top bar; new counts and rows leave it alone. */
const LibraryBar = memo(function LibraryBar({ title, searching, tab, sorts, canRefresh, refreshing, fieldRef, toggleRef, onText, onToggleSearch, onRefresh, onPick }: BarProps) {
  // The memo holds only while the callbacks keep their identity, so the screen wraps them in
  // useCallback. An inline function passed here would redraw the bar on each new answer.
  return (
    <TopBar
      title={searching ? <SearchField fieldRef={fieldRef} onText={onText} /> : title}
      actions={
        <>
          <Hint title={searching ? 'Close search' : 'Search'}>
            <BarButton ref={toggleRef} aria-label={searching ? 'Close search' : 'Search'} icon={searching ? Close : Search} onClick={onToggleSearch} />
          </Hint>
          {tab < 5 && (
            <Tooltip title="Refresh">
              <span>
                <BarButton aria-label="Refresh" disabled={!canRefresh || refreshing} onClick={onRefresh}>
                  {refreshing ? <CircularProgress size={20} aria-label="Refreshing" /> : <Refresh />}
                </BarButton>
              </span>
            </Tooltip>
          )}
          <SortButton tab={tab} sorts={sorts} onPick={onPick} />
        </>
      }
    />
  );
});

/**
 * The texts array must keep its identity while the labels are the same, or this memo is lost; the
 * screen builds it from a joined string for that reason.
 */
const TabBar = memo(function TabBar({ tab, texts, scroll, barRef, onChoose }: { tab: number; texts: readonly string[]; scroll: boolean; barRef: Ref<HTMLDivElement>; onChoose: (i: number) => void }) {
  return (
    <Tabs
      ref={barRef}
      value={tab}
      onChange={(_e, v: number) => onChoose(v)}
      variant={scroll ? 'scrollable' : 'fullWidth'}
      scrollButtons={scroll ? 'auto' : false}
      sx={{ flex: 'none', px: 1 }}
    >
      {texts.map((text, i) => (
        <Tab key={_tabLabels[i]} label={text} sx={{ minWidth: 0, px: 1, textTransform: 'none' }} />
      ))}
    </Tabs>
  );
});

/** What the tabs show: one query's answer, taken whole, with the first window of the tab it was asked on. */
interface Shown {
  /**
   * The trimmed text this answer was asked for. It can lag behind the field while a newer question
   * is under way.
   */
  query: string;
  sorts: MusicSorts;
  generation: number;
  summary: MusicSummary;
  /**
   * Absent on Home, Folders and Playlists, and when the rows query failed; the tab then fetches
   * its first window itself.
   */
  first?: FirstRows;
}

/**
 * Indexed by tab number. Folders and Playlists lie past the end and read as undefined, like Home,
 * so no rows are asked with their summary.
 */
const ROW_TABS = [undefined, 'artists', 'albums', 'tracks'] as const;

export function MusicLibraryScreen({ client, library }: { client: JellyfinRef; library: JellyfinItem }) {
  const host = useHost();
  // Undefined until music.open answers. Asking, refreshing and drawing the tabs wait for it.
  const [view, setView] = useState<string | undefined>(undefined);
  const [openFailure, setOpenFailure] = useState<unknown>(undefined);
  // Raised by Retry after a failed open; its change alone makes the opening effect run again.
  const [openTries, setOpenTries] = useState(0);
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  // A copy of the shared orders, so that the state object is not the one pickSort changes in
  // place.
  const [sorts, setSorts] = useState<MusicSorts>({ ..._sorts });
  // Raised by a refresh. It is part of the row key, so the tabs drop the rows they hold and fetch
  // again.
  const [generation, setGeneration] = useState(0);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [playlistsGeneration, setPlaylistsGeneration] = useState(0);
  // Lets ask read the current tab without depending on it; switching tabs therefore sends no new
  // summary question.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // Set when the next ready answer may move the user to a tab with hits, and cleared by that
  // answer. Without it, a refresh or a new order could also switch tabs.
  const typed = useRef(false);
  // The field's text; the screen draws again only when the host's answer for it comes.
  const typedText = useRef('');
  // Written on each render so that ask can keep one identity per host and still read the newest
  // values.
  const asking = useRef({ view, searching, sorts, generation });
  asking.current = { view, searching, sorts, generation };

  // The refresh is sent before the counters rise, so the questions their change sets off go out
  // after it. A failed refresh is ignored here.
  const refresh = useCallback(() => {
    if (!view) return;
    void host.mutate('music.refresh', { view }).catch(() => undefined);
    setGeneration((g) => g + 1);
    setPlaylistsGeneration((g) => g + 1);
  }, [host, view]);
  // Leaves the main generation alone, so artist, album and track rows stay; the counts are still
  // asked again, because the playlist counter also triggers ask.
  const refreshPlaylists = useCallback(() => {
    if (!view) return;
    void host.mutate('music.refreshPlaylists', { view }).catch(() => undefined);
    setPlaylistsGeneration((g) => g + 1);
  }, [host, view]);
  const [actions, layers] = useJellyfinActions(client, refresh);

  // The refresh of tabs 0 to 4 (button, touch pull, F5): the spinner stays until the new load ends.
  const [refreshing, setRefreshing] = useState(false);
  // The answer to the extra summary question is thrown away: its end, good or bad, is what stops
  // the spinner. A second pull during a refresh does nothing.
  const pullRefresh = useCallback(() => {
    if (!view || refreshing) return;
    setRefreshing(true);
    refresh();
    void host
      .query('music.summary', { view, query: '', sorts: _sorts })
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [host, view, refresh, refreshing]);
  const pull = usePullToRefresh(pullRefresh);

  // The view, opened with the screen and closed with it.
  useEffect(() => {
    // The open may answer after the cleanup has run. Then the answer handler closes the view,
    // since the cleanup had no id to close; otherwise the cleanup does it. Dropping either path
    // would leave views open in the host.
    let live = true;
    let opened: string | undefined;
    setOpenFailure(undefined);
    host.mutate('music.open', { handle: client.handle, libraryId: library.id }).then(
      ({ view: v }) => {
        opened = v;
        if (live) setView(v);
        else void host.mutate('music.close', { view: v }).catch(() => undefined);
      },
      (e: unknown) => live && setOpenFailure(e),
    );
    return () => {
      live = false;
      if (opened) void host.mutate('music.close', { view: opened }).catch(() => undefined);
    };
  }, [host, client.handle, library.id, openTries]);

  // The stored tab, restored without animation.
  useEffect(() => {
    let live = true;
    host.query('music.tabName', undefined).then(
      (name) => {
        // The cast checks nothing; a name that is not a label gives -1 and is ignored. setTab is
        // used directly, so restoring the tab does not store it again.
        const i = _tabLabels.indexOf(name as TabLabel);
        if (live && i >= 0) setTab(i);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host]);

  // The counts of the query and the first rows of the tab, asked side by side; only the newest answer is taken.
  const asked = useRef(0);
  const ask = useCallback(() => {
    const { view: v, searching: on, sorts: s, generation: g } = asking.current;
    if (!v) return;
    // Typing "a" and then "ab" takes numbers 1 and 2. If answer 2 comes first it is shown, and
    // answer 1 is dropped later because the newest number is still 2.
    const id = ++asked.current;
    const query = on ? typedText.current.trim() : '';
    const rowTab = ROW_TABS[tabRef.current];
    const input = { view: v, query, sorts: s };
    // A failed rows query turns into undefined and does not reject, so the summary can still be
    // shown.
    const first = rowTab
      ? host.query('music.rows', { ...input, tab: rowTab, start: 0, count: ROWS_WINDOW }).then(
          (rows): FirstRows => ({ key: rowsKey(v, rowTab, query, s, g), rows }),
          () => undefined,
        )
      : Promise.resolve(undefined);
    Promise.all([host.query('music.summary', input), first]).then(
      ([summary, rows]) => {
        if (asked.current !== id) return;
        let to: number | undefined;
        // The permission to move is used up only by a ready answer; a failed one leaves it for the
        // next. The tab is read now, not when asking, as the user may have switched meanwhile.
        if (typed.current && summary.state === 'ready') {
          typed.current = false;
          to = _goWhereFound(summary.counts, tabRef.current);
        }
        setShown({ query, sorts: s, generation: g, summary, first: rows });
        // The rows in this answer carry the key of the tab they were asked for, so after a move
        // the new tab finds no match and fetches its own.
        if (to !== undefined) setTab(to);
      },
      (e: unknown) => asked.current === id && setShown({ query, sorts: s, generation: g, summary: { state: 'failed', message: failureText(e) } }),
    );
  }, [host]);
  // The extra dependencies are triggers: ask reads their values through the ref. The tab is left
  // out on purpose of this list, as it has no bearing on the counts.
  useEffect(ask, [ask, view, searching, sorts, generation, playlistsGeneration]);

  const onText = useCallback(
    (value: string) => {
      // Both refs must be set before ask runs, because it reads the text at once.
      typedText.current = value;
      typed.current = true;
      ask();
    },
    [ask],
  );

  // While searching, the playlists' count comes once their entries are loaded.
  const summary = shown?.summary;
  const text = shown?.query ?? '';
  const counts = summary?.state === 'ready' ? summary.counts : null;
  // Five counts cover Home to Folders; the sixth, for Playlists, is still to come.
  const waitingPlaylists = counts !== null && counts.length === 5;
  // The answer itself is not used; its arrival means the entries can be counted, so the counter
  // makes ask run again. If the count is still five after that, the dependencies have not changed
  // and the effect does not repeat, which prevents a loop.
  useEffect(() => {
    if (!view || !waitingPlaylists) return;
    let live = true;
    host.query('music.playlists', { view, query: text }).then(
      () => {
        if (!live) return;
        // Lets the second answer move the tab too: with [0, 0, 0, 0, 0] the user stays on Home,
        // and with [0, 0, 0, 0, 0, 2] goes to tab 5.
        typed.current = true;
        setPlaylistsGeneration((g) => g + 1);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host, view, waitingPlaylists, text]);

  const chooseTab = useCallback(
    (i: number) => {
      setTab(i);
      if (i === 5) refreshPlaylists();
      // A tab chosen during a search is not stored, so the next visit starts from the last one
      // chosen while browsing.
      if (!asking.current.searching) void host.mutate('music.setTabName', { name: _tabLabels[i] }).catch(() => undefined);
    },
    [host, refreshPlaylists],
  );

  const pickSort = useCallback((s: MusicSorts) => {
    // Changed in place because the object is shared by later screens; the state set after it is
    // what makes this screen ask again.
    Object.assign(_sorts, s);
    setSorts(s);
  }, []);

  // Clears the text in both directions, so closing asks for the whole library and opening starts
  // with no leftover query.
  const toggleSearch = useCallback(() => {
    typedText.current = '';
    setSearching((on) => !on);
  }, []);

  // "/" or Ctrl+F opens and focuses the search.
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A "/" typed in a text field stays a character; Ctrl+F works from anywhere and replaces the
      // browser's own find.
      const inField = e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement;
      if ((e.key === '/' && !inField) || (e.key === 'f' && e.ctrlKey)) {
        e.preventDefault();
        setSearching(true);
        // The field may not exist until the next draw, so the focus waits one timer turn. If the
        // search was already open, this brings the focus back without clearing the text.
        setTimeout(() => field.current?.focus(), 0);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Escape closes the open search before it leaves the screen; a sheet or menu above closes first. The
  // document hears the key before the navigator's window does.
  const route = useRoute();
  const toggle = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (!searching) return;
    const onKey = (e: KeyboardEvent) => {
      // Escape during text composition belongs to the input method, and a held or already handled
      // key must not close anything.
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (route && !route.isCurrent()) return;
      e.preventDefault();
      // Focus moves to the toggle button before the field is removed; otherwise a keyboard user
      // would lose their place.
      if (document.activeElement === field.current) toggle.current?.focus();
      toggleSearch();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [searching, route, toggleSearch]);

  // Query, orders and generation come from the stored answer, not from the live state, so a tab
  // never pairs old counts with a new query. Only the playlist counter is live.
  const ctx: TabContext | undefined = useMemo(
    () =>
      view && shown
        ? {
            view,
            client,
            actions,
            query: shown.query,
            sorts: shown.sorts,
            summary: shown.summary,
            first: shown.first,
            generation: shown.generation,
            library,
            refresh,
            refreshPlaylists,
            playlistsGeneration,
          }
        : undefined,
    [view, client, actions, shown, library, refresh, refreshPlaylists, playlistsGeneration],
  );

  // Sideways with large text, or when the texts do not fit side by side.
  const [tabBar, { width: tabsWidth }] = useElementSize();
  // Joining the labels turns them into a comparable value: equal labels give back the same array,
  // which spares TabBar a redraw and the effect below a measurement.
  const textsKey = _tabLabels.map((label, i) => tabText(label, i, counts)).join('|');
  const texts = useMemo(() => textsKey.split('|'), [textsKey]);
  const [crowded, setCrowded] = useState(false);
  // Runs before the browser paints, so the bar does not flash in the wrong layout. A width of 0
  // means the bar has not been measured yet.
  useLayoutEffect(() => {
    const tabEl = tabBar.current?.querySelector('[role="tab"]');
    if (!tabEl || tabsWidth === 0) return;
    const widths = textWidths(texts, getComputedStyle(tabEl).font);
    // The bar has 8 px of padding on both sides, so 360 px leaves 344 for the tabs. Where text
    // cannot be measured, the bar counts as not crowded.
    setCrowded(widths !== undefined && !tabsFit(widths, tabsWidth - 16));
  }, [texts, tabsWidth]);
  const scroll = largeText() || crowded;
  let body: ReactNode;
  // The order matters: a failed open comes before the loading spinner, which would otherwise turn
  // forever, and Playlists comes before the summary failure because it loads through its own
  // query.
  if (openFailure !== undefined) body = <_Failed error={openFailure} onRetry={() => setOpenTries((n) => n + 1)} />;
  else if (!ctx)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (tab === 5) body = <PlaylistsTab ctx={ctx} />;
  else if (ctx.summary.state === 'failed') body = <_Failed error={new Error(ctx.summary.message)} onRetry={refresh} />;
  else body = [<HomeTab ctx={ctx} key="h" />, <ArtistsTab ctx={ctx} key="a" />, <AlbumsTab ctx={ctx} key="b" />, <TracksTab ctx={ctx} key="t" />, <FoldersTab ctx={ctx} key="f" />][tab];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LibraryBar
        title={library.name}
        searching={searching}
        tab={tab}
        sorts={sorts}
        canRefresh={view !== undefined}
        refreshing={refreshing}
        fieldRef={field}
        toggleRef={toggle}
        onText={onText}
        onToggleSearch={toggleSearch}
        onRefresh={pullRefresh}
        onPick={pickSort}
      />
      <TabBar tab={tab} texts={texts} scroll={scroll} barRef={tabBar} onChoose={chooseTab} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} {...(tab < 5 ? pull : {})}>
        {body}
      </Box>
      {layers}
    </Box>
  );
}
