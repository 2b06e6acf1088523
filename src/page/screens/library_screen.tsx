// One library of movies, shows, music videos or collections: a grid of posters fetched page by page in
// the order the user picks, under a "Continue watching" row for movies and shows.
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sort from '@mui/icons-material/Sort';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { continueWatching, librarySorts, watchesInLibrary, type JellyfinItem, type LibrarySort } from '../../common/jellyfin_item';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { itemOf, listOfItems, useJellyfinActions, type JellyfinRef } from '../lib/jellyfin_actions';
import { PosterCard, Shelf, WideCard } from '../widgets/media_cards';
import { MenuButton } from '../widgets/more_menu';
import { TopBar } from '../widgets/top_bar';
import { JellyfinBrowser } from './jellyfin_browser';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

/** The order last picked per library, for this run of the app only. */
export const _sortByLibrary = new Map<string, LibrarySort>();

/** Pages go on loading while less than this lies below the view. */
export const LOAD_AHEAD_PX = 800;
/**
 * The widest a poster cell may get, in px; gridColumns adds a column rather than exceed it.
 */
const CELL_MAX = 140;
const GAP = 12;

/**
 * Rounding up keeps a cell at or below CELL_MAX. The 32 is the list's side padding of 16 px twice,
 * and one GAP is added because n columns have n - 1 gaps. At 411 px: 391 / 152 = 2.57, so 3
 * columns of about 118 px. An unmeasured width of 0 still gives 1.
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 32 + GAP) / (CELL_MAX + GAP)));
}

/**
 * A total of -1 means that no page has been answered yet, which is different from a library with 0
 * items.
 */
interface Grid {
  items: JellyfinItem[];
  total: number;
  loading: boolean;
  error: unknown;
}

function SortMenu({ sort, onPick }: { sort: LibrarySort; onPick: (s: LibrarySort) => void }) {
  return (
    <MenuButton
      label="Sort"
      icon={Sort}
      entries={librarySorts.map((s) => ({ icon: s.id === sort.id ? <Check /> : null, text: s.label, selected: s.id === sort.id, run: () => onPick(s) }))}
    />
  );
}

/**
 * Pages come in through more, which is called on mount, by reload and by check after scrolling or
 * drawing. Values that more needs at the moment of the call are kept in refs, so its identity
 * changes only with the library, host or item type, and the mount effect does not run again for
 * each page.
 */
export function LibraryScreen({ client, library, posterType }: { client: JellyfinRef; library: JellyfinItem; posterType: string }) {
  const [sort, setSort] = useState<LibrarySort>(() => _sortByLibrary.get(library.id) ?? librarySorts[0]);
  // Starts as loading, so the first draw shows the spinner and not "Nothing here".
  const [grid, setGrid] = useState<Grid>({ items: [], total: -1, loading: true, error: undefined });
  const [watching, setWatching] = useState<JellyfinItem[]>([]);
  const live = useRef(true);
  const gridRef = useRef(grid);
  gridRef.current = grid;
  const sortRef = useRef(sort);
  sortRef.current = sort;
  /** Each reload starts a new run; answers of an earlier run are dropped. */
  const run = useRef(0);
  // The number of the run whose request is out, or undefined. Holding the number instead of a flag
  // lets a new run ask at once while an old request is still open.
  const inFlight = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);

  // The actions hook needs a refresh callback before reload and loadWatching exist, so it gets one
  // that reads this ref when called. The ref is filled further down on each render.
  const refreshRef = useRef(() => undefined as void);
  const [actions, layers] = useJellyfinActions(client, () => refreshRef.current());
  const { host } = actions;
  const { handle } = client;

  const more = useCallback(async () => {
    const g = gridRef.current;
    const mine = run.current;
    // Stops a second request within the same run and any request past the end: with 60 of 100
    // items it goes on, with 100 of 100 it returns. The -1 of an unknown total must not count as
    // an end.
    if (inFlight.current === mine || (g.total >= 0 && g.items.length >= g.total)) return;
    inFlight.current = mine;
    setGrid((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const page = await host.query('jellyfin.libraryPage', {
        handle,
        libraryId: library.id,
        sort: sortRef.current.id,
        start: g.items.length,
        itemTypes: posterType,
      });
      // This return still passes through the finally block, which therefore checks the run again
      // itself.
      if (!live.current || run.current !== mine) return;
      setGrid((s) => {
        const items = [...s.items, ...page.items.map(itemOf)];
        // An empty page ends the paging even if the server's total promises more. With 60 items
        // held and a total of 100, an empty answer sets the total to 60; otherwise the same start
        // would be asked again and again.
        return { ...s, items, total: page.items.length > 0 ? page.total : items.length };
      });
    } catch (e) {
      if (live.current && run.current === mine) setGrid((s) => ({ ...s, error: e }));
    } finally {
      // A late answer of run 0 must not clear the mark that run 1 has set, or run 1 could ask for
      // the same page twice.
      if (inFlight.current === mine) inFlight.current = undefined;
      if (live.current && run.current === mine) setGrid((s) => ({ ...s, loading: false }));
    }
  }, [host, handle, library.id, posterType]);

  // The order matters: the raised run number gets more past its in-flight check, and the emptied
  // ref makes it start at 0. Setting the state alone would not do, because more reads gridRef
  // before the next render.
  const reload = useCallback(() => {
    run.current++;
    const empty = { items: [], total: -1, loading: true, error: undefined };
    gridRef.current = empty;
    setGrid(empty);
    void more();
  }, [more]);

  const loadWatching = useCallback(async () => {
    const type = library.collectionType;
    if (!watchesInLibrary(type)) return;
    // Each request turns its own failure into an empty list, so one that fails does not take the
    // other's items with it. Next-up episodes are asked for shows only.
    const [resume, nextUp] = await Promise.all([
      host.query('jellyfin.resume', { handle, parentId: library.id }).catch(() => []),
      type === 'tvshows' ? host.query('jellyfin.nextUp', { handle, parentId: library.id }).catch(() => []) : Promise.resolve([]),
    ]);
    if (live.current) setWatching(continueWatching(resume.map(itemOf), nextUp.map(itemOf)));
  }, [host, handle, library.id, library.collectionType]);

  refreshRef.current = () => {
    reload();
    void loadWatching();
  };

  useEffect(() => {
    // Set here and not only at creation, because the cleanup also runs when the dependencies
    // change, and the flag would then stay false and drop later answers.
    live.current = true;
    void more();
    void loadWatching();
    return () => {
      live.current = false;
    };
  }, [more, loadWatching]);

  /** Asks the next page while less than LOAD_AHEAD_PX lies below the view (also with nothing to scroll). */
  const check = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // With a content height of 3000, scrolled to 1500 in a view of 800, 700 px are left and the
    // next page is asked.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_AHEAD_PX) void more();
  }, [more]);
  // Scroll events alone are not enough: a short page or a widened window can leave room below
  // without any scrolling. So the space is measured again once a page has been drawn or the width
  // changes.
  useEffect(() => {
    if (!grid.loading) check();
  }, [grid.loading, grid.items.length, check, width]);

  // Measures before the browser paints, so the columns fit the real width from the start; the
  // observer follows later changes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  const pick = (s: LibrarySort) => {
    _sortByLibrary.set(library.id, s);
    setSort(s);
    // Set by hand because reload asks the first page before the next render would update the ref.
    sortRef.current = s;
    reload();
  };

  const navigator = useNavigator();
  const columns = gridColumns(width);
  // Shares out what padding and gaps leave. Before measuring, the width of 0 would give -32, hence
  // the lower bound of 0.
  const cell = Math.max(0, (width - 32 - (columns - 1) * GAP) / columns);
  // While loading, one more cell than there are items: 60 items make 61 cells, and index 60 finds
  // no item and draws the spinner.
  const cells = grid.items.length + (grid.loading ? 1 : 0);
  let body;
  // The error takes the whole page only while there are no items. An empty grid that is still
  // loading falls to the next branch, so "Nothing here" needs a finished, empty answer.
  if (grid.items.length === 0 && grid.error !== undefined) {
    body = (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography>{failureText(grid.error)}</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={reload}>
          Retry
        </Button>
      </Box>
    );
  } else if (grid.items.length > 0 || grid.loading) {
    body = (
      <>
        {watching.length > 0 && (
          <Shelf title="Continue watching" height={190}>
            {watching.map((item) => (
              <WideCard
                key={item.id}
                item={item}
                account={client.accountId}
                width={240}
                onTap={() => void actions.openItem(listOfItems([item]), 0)}
                onLongPress={() => void actions.itemActions(listOfItems([item]), 0)}
              />
            ))}
          </Shelf>
        )}
        {scroller.current && (
          <VirtuosoGrid
            customScrollParent={scroller.current}
            totalCount={cells}
            components={{ List: GridList(columns) }}
            itemContent={(i) => {
              const item = grid.items[i];
              if (!item)
                return (
                  <Box sx={{ height: cell * 2, display: 'grid', placeItems: 'center' }}>
                    <CircularProgress aria-label="Loading" />
                  </Box>
                );
              return (
                <Box sx={{ height: cell * 2 }}>
                  <PosterCard
                    item={item}
                    account={client.accountId}
                    width={cell}
                    onTap={() => void actions.openItem(listOfItems(grid.items), i, { details: true })}
                    onLongPress={() => void actions.itemActions(listOfItems(grid.items), i)}
                  />
                </Box>
              );
            }}
          />
        )}
      </>
    );
  } else {
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>Nothing here</Typography>;
  }

  return (
    <>
      <TopBar
        title={library.name}
        actions={
          <>
            <Hint title="Refresh">
              <BarButton aria-label="Refresh" icon={Refresh} onClick={() => refreshRef.current()} />
            </Hint>
            <SortMenu sort={sort} onPick={pick} />
            <Hint title="Folders">
              <BarButton
                aria-label="Folders"
                icon={FolderOutlined}
                onClick={() => void navigator.push(<JellyfinBrowser client={client} title={library.name} id={library.id} />)}
              />
            </Hint>
          </>
        }
      />
      <Box ref={scroller} onScroll={check} data-testid="library-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        {body}
      </Box>
      {layers}
    </>
  );
}

/**
 * Shared by all library screens and kept for the life of the module. React treats a new component
 * function as a different type and would mount the whole list again.
 */
const lists = new Map<number, ReturnType<typeof makeList>>();

function makeList(columns: number) {
  // The virtual grid hands its ref and props to the list element, so both are passed on to the
  // div. The column count comes from the closure, which is why each count needs its own component.
  const List = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList({ style, children, ...rest }, ref) {
    return (
      <div
        ref={ref}
        {...rest}
        style={{ ...style, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GAP, padding: '8px 16px 24px' }}
        data-testid="poster-grid"
      >
        {children}
      </div>
    );
  });
  return List;
}

/** One list component per column count, so the grid is not remade on each redraw. */
function GridList(columns: number) {
  let list = lists.get(columns);
  if (!list) {
    list = makeList(columns);
    lists.set(columns, list);
  }
  return list;
}
