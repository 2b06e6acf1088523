// The first five tabs of the music library and its playlist tab. Long lists are virtual and fetched
// from the host's view a window at a time; a tap names a row by its position in the host's list.
import Album from '@mui/icons-material/Album';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import type {
  ItemView,
  MusicAlbumRow,
  MusicArtistRow,
  MusicGroupList,
  MusicHomeView,
  MusicLetter,
  MusicSorts,
  MusicSummary,
} from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { itemOf, shownList, type JellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { addToPlaylist } from '../lib/playlist_picker';
import { sameRowProps, useLatest } from '../lib/rows';
import { useElementSize } from '../lib/use_size';
import { AlphabetBar } from '../widgets/alphabet_bar';
import { HighlightedText, HighlightQuery } from '../widgets/highlighted_text';
import { useLongPress } from '../widgets/long_press';
import { SectionTitle, Shelf } from '../widgets/media_cards';
import { NetImage } from '../widgets/net_image';
import { TrackTile } from '../widgets/track_tile';
import { NoteTile } from '../widgets/vinyl_art';
import { _Empty, _Failed } from './music_library_screen';
import { MusicFolderHits, MusicFolderView } from './music_folder_view';
import { PlaylistList } from './playlists_screen';
import { FavoritesTrackList, TrackListScreen } from './track_list_screen';

/**
 * Draws the bodies of the library's tabs from a context that pairs one answer of the host with the
 * view it came from. Artists, Albums and Tracks share a row store that is filled in windows as the
 * list scrolls and replaced when its key changes. A row is named to the host by its index together
 * with the query and orders it was drawn under, so these must travel together. Taps open a group's
 * tracks or start playback from a host list of which the page knows a single item, while Home and
 * Playlists load through queries of their own.
 */
export interface TabContext {
  view: string;
  client: JellyfinRef;
  actions: JellyfinActions;
  /**
   * Trimmed search text, empty while not searching.
   */
  query: string;
  sorts: MusicSorts;
  summary: Extract<MusicSummary, { state: 'ready' }> | Extract<MusicSummary, { state: 'failed' }>;
  /** The first window of one tab's rows, fetched with the summary so both show at once. */
  first?: FirstRows;
  /**
   * Part of the row key and a trigger for Home, so raising it makes these tabs load again.
   */
  generation: number;
  /**
   * Rises more often than the main generation: a playlist change reloads the playlists but keeps
   * the rows of the other tabs.
   */
  playlistsGeneration: number;
  library: JellyfinItem;
  refresh: () => void;
  refreshPlaylists: () => void;
}

export interface FirstRows {
  /**
   * Made by rowsKey. A tab takes the rows only if this equals its own key.
   */
  key: string;
  /**
   * Untyped because the tab differs; the key names the tab, which is what makes the later cast to
   * its row type hold.
   */
  rows: unknown[];
}

type Ready = Extract<MusicSummary, { state: 'ready' }>;
/**
 * The screen's first fetch and the row store must use the same size, since the store marks window
 * 0 as done when those rows arrive.
 */
export const ROWS_WINDOW = 60;
const WINDOW = ROWS_WINDOW;

/** Names one tab's list for one query, order and load. */
export function rowsKey(view: string, tab: string, query: string, sorts: MusicSorts, generation: number): string {
  // All three orders are in the key, so a new album order also restarts the artist and track
  // lists.
  return `${view}|${tab}|${query}|${sorts.artist}|${sorts.album}|${sorts.track}|${generation}`;
}

/** The Albums grid's columns for a width: cells about 192 wide, 12 apart, between 2 and 8. */
export function albumColumns(width: number, letters: boolean): number {
  // The side insets are 16 on the left and, on the right, 28 beside the letter strip or 16 without
  // it.
  const b = width - 16 - (letters ? 28 : 16);
  // The 192 includes the gap of 12, and rounding up keeps cells at 180 or less until the cap of 8
  // is reached. A width of 390 with letters leaves 346, and 358 / 192 rounds up to 2; 1200 without
  // letters leaves 1168 and gives 7.
  return Math.min(8, Math.max(2, Math.ceil((b + 12) / 192)));
}

interface RowStore<R> {
  key: string;
  /**
   * Keyed by position in the whole list, with gaps where a window has not come.
   */
  rows: Map<number, R>;
  /**
   * Window numbers, not row positions: window 2 stands for rows 120 to 179. A window is listed
   * from the moment it is asked, and removed if the query fails.
   */
  asked: Set<number>;
}

/** An empty store for a list, holding the first window when it came with the summary. */
function rowStore<R>(key: string, first: FirstRows | undefined): RowStore<R> {
  const s: RowStore<R> = { key, rows: new Map(), asked: new Set() };
  // Rows fetched for another tab, query or generation have a different key and are left out; the
  // store then starts empty.
  if (first?.key === key) {
    (first.rows as R[]).forEach((r, i) => s.rows.set(i, r));
    // Marks the first window as fetched, so the hook's opening request sends nothing.
    s.asked.add(0);
  }
  return s;
}

/** Rows of one tab's list, fetched a window at a time; a new query or order starts over. */
function useRows<R>(ctx: TabContext, tab: 'artists' | 'albums' | 'tracks') {
  // The store lives in a ref and is filled in place. Callers report the visible range through want
  // and read single rows through rowAt, which gives undefined until the row has come.
  const host = useHost();
  const key = rowsKey(ctx.view, tab, ctx.query, ctx.sorts, ctx.generation);
  const store = useRef<RowStore<R> | undefined>(undefined);
  // Replaced during the render, not in an effect, so the first draw under a new key cannot read
  // rows of the old list.
  if (store.current?.key !== key) store.current = rowStore(key, ctx.first);
  // Filling the store does not draw anything by itself; raising this number does.
  const [, redraw] = useState(0);
  const want = useCallback(
    (start: number, end: number) => {
      // Kept for the answer, which compares it with the store in use then.
      const s = store.current!;
      // Rows 50 to 130 touch windows 0, 1 and 2, and those not yet asked are fetched whole.
      for (let w = Math.floor(start / WINDOW); w <= Math.floor(end / WINDOW); w++) {
        if (s.asked.has(w)) continue;
        // Marked before the query goes out, so scrolling over the same rows while it is under way
        // does not ask twice.
        s.asked.add(w);
        // A failure takes the mark away again, so the next range that touches the window retries
        // it; nothing is shown to the user.
        host
          .query('music.rows', { view: ctx.view, query: ctx.query, sorts: ctx.sorts, tab, start: w * WINDOW, count: WINDOW })
          .then(
            (rows) => {
              // The key changed while this was under way; the rows belong to a list that is no
              // longer drawn.
              if (store.current !== s) return;
              (rows as R[]).forEach((r, i) => s.rows.set(w * WINDOW + i, r));
              redraw((n) => n + 1);
            },
            () => s.asked.delete(w),
          );
      }
    },
    // The key names everything the query reads.
    [host, key],
  );
  // want gets a new identity with each key, so a new list asks for its first window even if the
  // visible range stays the same and the list reports no change.
  useEffect(() => want(0, WINDOW - 1), [want]);
  return { rowAt: (i: number) => store.current!.rows.get(i), want };
}

/** A list the host keeps, shown only in windows: the page holds the rows it drew. */
function windowedList(list: string, total: number, known: (i: number) => JellyfinItem | undefined, index: number): ShownList {
  // The array has the full length but one filled place: 5000 tracks tapped at 42 give a length of
  // 5000 with an item at 42. The length and index must match the host's list, because playback
  // refers to positions in it.
  const items = new Array<JellyfinItem>(total);
  const item = known(index);
  if (item) items[index] = item;
  return { ref: { list }, items };
}

/**
 * Playlists may change on the opened page, so they are asked again once the navigator's promise
 * resolves.
 */
function open(ctx: TabContext, navigator: ReturnType<typeof useNavigator>, page: ReactNode) {
  void navigator.push(page).then(() => ctx.refreshPlaylists());
}

/** Opens the tracks of an artist or album the view holds; refreshing gives the same list again. */
async function openGroup(ctx: TabContext, navigator: ReturnType<typeof useNavigator>, load: () => Promise<MusicGroupList>, byAlbum: boolean) {
  // Callers do not wait for this function, so it reports a failed load itself with a snack bar and
  // opens no page.
  let group: MusicGroupList;
  try {
    group = await load();
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  // Built once and captured by the page's loader, which hands back this same object at each call.
  const list = shownList(group.tracks);
  open(
    ctx,
    navigator,
    <TrackListScreen
      client={ctx.client}
      title={group.title}
      subtitle={group.subtitle}
      cover={group.cover ? itemOf(group.cover) : undefined}
      byAlbum={byAlbum}
      load={async () => list}
    />,
  );
}

export function _RoundCover({ account, item }: { account: string; item: ItemView }) {
  // Asks for a picture 112 high to fill a 48 px circle, which stays sharp on dense screens.
  // Without a picture route a note tile is drawn.
  const src = itemPictureRoute(account, itemOf(item), { use: 'primary', height: 112 });
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      {src ? <NetImage src={src} placeholder={Person} iconSize={24} /> : <NoteTile size={22} />}
    </Box>
  );
}

/**
 * Shared by Home and the Albums grid. The card fills the width of its parent, so the parent
 * decides its size; the cover is square.
 */
export function _AlbumCard({ account, row, query, onTap, onLongPress }: { account: string; row: MusicAlbumRow; query?: string; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  const src = itemPictureRoute(account, itemOf(row.cover), { use: 'primary', height: 360 });
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '12px', width: '100%' }}
    >
      <Box sx={{ width: '100%', aspectRatio: '1', borderRadius: '12px', overflow: 'hidden' }}>
        {src ? <NetImage src={src} placeholder={Album} /> : <NoteTile size={40} />}
      </Box>
      <Box sx={{ px: '2px', pt: '6px' }}>
        <HighlightedText text={row.title} query={query} maxLines={1} variant="body2" />
      </Box>
      <Box sx={{ px: '2px' }}>
        <HighlightedText text={row.line} query={query} maxLines={1} variant="caption" sx={{ color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The list with its letter strip; a letter jumps to the row of its first name. */
function WithLetters({ letters, children, onJump }: { letters: MusicLetter[] | null; children: ReactNode; onJump: (l: MusicLetter) => void }) {
  // Null letters mean no strip. The strip reports a position, which is turned back into the letter
  // entry that carries the row index.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {children}
      {letters && (
        <Box sx={{ position: 'absolute', right: 0, top: 8, bottom: 8 }}>
          <AlphabetBar letters={letters.map((l) => l.letter)} onLetter={(k) => onJump(letters[k])} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The cast is not checked here. It holds because the screen draws a failed summary itself before
 * it builds any tab that calls this.
 */
function ready(ctx: TabContext): Ready {
  return ctx.summary as Ready;
}

export function HomeTab({ ctx }: { ctx: TabContext }) {
  const host = useHost();
  const navigator = useNavigator();
  // Undefined while loading, then either the content or an object with the error; the "failed" key
  // tells the two apart.
  const [home, setHome] = useState<MusicHomeView | { failed: unknown } | undefined>(undefined);
  // Depends on the view and generation but not on the query, so typing does not reload Home.
  // Clearing the old content first brings the spinner back on a refresh.
  useEffect(() => {
    let live = true;
    setHome(undefined);
    host.query('music.home', { view: ctx.view }).then(
      (h) => live && setHome(h),
      (e: unknown) => live && setHome({ failed: e }),
    );
    return () => {
      live = false;
    };
  }, [host, ctx.view, ctx.generation]);
  if (!home) return <Spinner />;
  if ('failed' in home) return <_Failed error={home.failed} onRetry={ctx.refresh} />;
  const account = ctx.client.accountId;
  // These rows are named by key and not by index, since the shelves are no part of the list that
  // the query and orders describe. Tracks are loaded only when a card is tapped, or when the
  // playlist picker asks for them.
  const albums = (title: string, rows: MusicAlbumRow[]) => (
    <Shelf title={title} height={140 + 8 + 40 + 8}>
      {rows.map((row) => (
        <Box key={row.key} sx={{ width: 140 }}>
          <_AlbumCard
            account={account}
            row={row}
            query=""
            onTap={() => void openGroup(ctx, navigator, () => host.query('music.homeAlbum', { view: ctx.view, key: row.key }), false)}
            onLongPress={() =>
              void addToPlaylist(ctx.actions, [], async () =>
                shownList((await host.query('music.homeAlbum', { view: ctx.view, key: row.key })).tracks).items.slice(),
              ).finally(ctx.refreshPlaylists)
            }
          />
        </Box>
      ))}
    </Shelf>
  );
  // Shows five tracks, and offers the rest from six on. A tap passes the whole list; the index
  // still fits because the slice starts at 0.
  const tracks = (title: string, list: ShownList, more: () => void) => (
    <Box component="section" aria-label={title}>
      <SectionTitle title={title} onMore={list.items.length >= 6 ? more : undefined} />
      {list.items.slice(0, 5).map((item, i) => (
        <TrackTile
          key={`${item.id}-${i}`}
          account={account}
          item={item}
          onTap={() => void ctx.actions.openItem(list, i)}
          onLongPress={() => void ctx.actions.itemActions(list, i)}
        />
      ))}
    </Box>
  );
  const mostPlayed = shownList(home.mostPlayed);
  const favorites = shownList(home.favorites);
  // Shuffle passes no query, so it covers the library and not the hits of a search. The hint at
  // the end appears when nothing has been played, even if albums were recently added.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 3 }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<Shuffle />}
          disabled={home.trackCount === 0}
          onClick={() => void shuffleAll(ctx, host, home.trackCount)}
        >
          {`Shuffle all ${home.trackCount}`}
        </Button>
      </Box>
      {home.recentlyAdded.length > 0 && albums('Recently added', home.recentlyAdded)}
      {home.recentlyPlayed.length > 0 && albums('Recently played', home.recentlyPlayed)}
      {mostPlayed.items.length > 0 &&
        tracks('Most played', mostPlayed, () =>
          open(ctx, navigator, <TrackListScreen client={ctx.client} title="Most played" subtitle={ctx.library.name} load={async () => mostPlayed} />),
        )}
      {favorites.items.length > 0 && tracks('Favorites', favorites, () => open(ctx, navigator, <FavoritesTrackList client={ctx.client} />))}
      {home.recentlyPlayed.length === 0 && mostPlayed.items.length === 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ p: 3 }}>
          Play some music: what you listen to most shows up here.
        </Typography>
      )}
    </Box>
  );
}

/** Plays the hit tracks from a random one, with shuffle on. */
async function shuffleAll(ctx: TabContext, host: ReturnType<typeof useHost>, total: number, query = '') {
  if (total === 0) return;
  // Gives 0 to total - 1, as the random number is below 1: 0.5 of 200 tracks is position 100.
  const at = Math.floor(Math.random() * total);
  // Both requests use the same query and orders, so the position means the same track in the list
  // and in the fetched row.
  const [{ list }, rows] = await Promise.all([
    host.mutate('music.trackList', { view: ctx.view, query, sorts: ctx.sorts }),
    host.query('music.rows', { view: ctx.view, query, sorts: ctx.sorts, tab: 'tracks', start: at, count: 1 }),
  ]);
  const item = (rows as ItemView[])[0];
  // The count may be older than the host's list; if no row is at that position, nothing plays.
  if (!item) return;
  // Shuffle is set before the track opens, so playback starts in the right mode. If setting it
  // fails, the track still plays.
  await host.mutate('playback.setShuffle', { on: true }).catch(() => undefined);
  await ctx.actions.openItem(windowedList(list, total, () => itemOf(item), at), at);
}

/**
 * Plays the current hits in order from one position. With shuffle on, the position and item are
 * ignored and a random start is drawn instead.
 */
async function playTracks(ctx: TabContext, host: ReturnType<typeof useHost>, total: number, at: number, item: JellyfinItem | undefined, shuffle: boolean) {
  if (shuffle) return shuffleAll(ctx, host, total, ctx.query);
  let first = item;
  // The Play button can be pressed before the first window has come, so the row is fetched on its
  // own here.
  if (!first) {
    const rows = await host.query('music.rows', { view: ctx.view, query: ctx.query, sorts: ctx.sorts, tab: 'tracks', start: at, count: 1 });
    const v = (rows as ItemView[])[0];
    if (!v) return;
    first = itemOf(v);
  }
  // Turned off first, or a shuffle left on from earlier would break the order the user sees.
  await host.mutate('playback.setShuffle', { on: false }).catch(() => undefined);
  const { list } = await host.mutate('music.trackList', { view: ctx.view, query: ctx.query, sorts: ctx.sorts });
  // The known item goes in at the same index that playback starts from; the other places stay
  // empty.
  await ctx.actions.openItem(windowedList(list, total, () => first, at), at);
}

/** What a tap and a long press on the row at an index do, made once per list. */
interface RowActions<R> {
  /**
   * The index is the position in the host's list, not the line on screen: the album grid and the
   * track list convert before they call.
   */
  tap(index: number, row: R): void;
  longPress(index: number, row: R): void;
}

/** A row kept whole while an answer leaves it as it was. */
interface RowProps<R, A> {
  account: string;
  index: number;
  row: R;
  /**
   * Must keep its identity between answers, or the memoised rows would be drawn again for nothing.
   * Its row type can differ from the drawn one, as with tracks.
   */
  on: RowActions<A>;
}

/** The actions of an artist or album row: its tracks, or adding them to a playlist. */
function useGroupActions(ctx: TabContext, tab: 'artists' | 'albums'): RowActions<unknown> {
  const host = useHost();
  const navigator = useNavigator();
  // Holding the context in a ref keeps it out of the memo's dependencies, so the actions stay the
  // same object while a tap still uses the newest query.
  const latest = useLatest(ctx);
  return useMemo(() => {
    // The host finds the group by position, so the query and orders have to go with the index.
    const group = (i: number) => {
      const c = latest.current;
      return host.query('music.group', { view: c.view, query: c.query, sorts: c.sorts, tab, index: i });
    };
    return {
      // Artists open grouped by album; a single album does not need that.
      tap: (i) => void openGroup(latest.current, navigator, () => group(i), tab === 'artists'),
      longPress: (i) => {
        // The context is taken once, so the picker and the playlist refresh after it belong to the
        // same one. The refresh runs whether or not adding worked.
        const c = latest.current;
        void addToPlaylist(c.actions, [], async () => shownList((await group(i)).tracks).items.slice()).finally(c.refreshPlaylists);
      },
    };
  }, [host, navigator, latest, tab]);
}

export function ArtistsTab({ ctx }: { ctx: TabContext }) {
  const total = ready(ctx).sizes.artists;
  const letters = ready(ctx).letters.artists;
  const rows = useRows<MusicArtistRow>(ctx, 'artists');
  const list = useRef<VirtuosoHandle>(null);
  const on = useGroupActions(ctx, 'artists');
  // The empty case returns after the hooks, since React needs the same hooks on each render.
  if (total === 0) return <_Empty query={ctx.query} />;
  // The list is told that rows are 72 high, so the row and its placeholder must both keep that
  // height, or scrolling and letter jumps would land in the wrong place.
  return (
    <HighlightQuery.Provider value={ctx.query}>
      <WithLetters letters={letters} onJump={(l) => list.current?.scrollToIndex({ index: l.index, align: 'start' })}>
        <Virtuoso
          ref={list}
          style={{ height: '100%' }}
          totalCount={total}
          fixedItemHeight={72}
          rangeChanged={(r) => rows.want(r.startIndex, r.endIndex)}
          components={{ Footer: () => <Box sx={{ height: 24 }} /> }}
          itemContent={(i) => {
            const row = rows.rowAt(i);
            if (!row) return <Box sx={{ height: 72 }} />;
            // With the letter strip, 20 px are added to the normal 16, so the text ends 36 px
            // before the edge and does not run under the letters.
            return <ArtistRow account={ctx.client.accountId} index={i} row={row} right={letters ? 20 : 0} on={on} />;
          }}
        />
      </WithLetters>
    </HighlightQuery.Provider>
  );
}

interface ArtistRowProps extends RowProps<MusicArtistRow, unknown> {
  right: number;
}

const ArtistRow = memo(
  function ArtistRow({ account, index, row, right, on }: ArtistRowProps) {
    // The long press carries the row and index of the latest draw; its handlers are spread on the
    // same button that takes the tap.
    const press = useLongPress(() => on.longPress(index, row));
    return (
      <ListItemButton onClick={() => on.tap(index, row)} {...press} sx={{ height: 72, gap: 2, pr: `${16 + right}px` }}>
        <_RoundCover account={account} item={row.cover} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <HighlightedText text={row.name} maxLines={1} />
          <HighlightedText text={row.line} maxLines={1} variant="body2" sx={{ color: 'text.secondary' }} />
        </Box>
      </ListItemButton>
    );
  },
  sameRowProps,
);

export function AlbumsTab({ ctx }: { ctx: TabContext }) {
  const total = ready(ctx).sizes.albums;
  const letters = ready(ctx).letters.albums;
  const rows = useRows<MusicAlbumRow>(ctx, 'albums');
  const list = useRef<VirtuosoHandle>(null);
  const on = useGroupActions(ctx, 'albums');
  const [box, { width }] = useElementSize();
  // Until the box has been measured its width is 0, and 390 stands in so the first draw has a
  // usable grid.
  const columns = albumColumns(width || 390, letters !== null);
  // The same sum as in albumColumns; the two must change together, or the cells would not fill the
  // line.
  const b = (width || 390) - 16 - (letters ? 28 : 16);
  // With 390 px and letters, two columns share 346 - 12 = 334, so a cell is 167 wide.
  const cell = (b - (columns - 1) * 12) / columns;
  // The list scrolls by lines, not albums: 25 albums in 4 columns make 7 lines, the last with one
  // album.
  const lines = Math.ceil(total / columns);
  if (total === 0) return <_Empty query={ctx.query} />;
  return (
    <HighlightQuery.Provider value={ctx.query}>
      <Box ref={box} sx={{ height: '100%' }}>
        <WithLetters letters={letters} onJump={(l) => list.current?.scrollToIndex({ index: Math.floor(l.index / columns), align: 'start' })}>
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            totalCount={lines}
            rangeChanged={(r) => rows.want(r.startIndex * columns, (r.endIndex + 1) * columns - 1)}
            components={{ Header: () => <Box sx={{ height: 12 }} />, Footer: () => <Box sx={{ height: 24 }} /> }}
            itemContent={(line) => (
              <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cell}px)`, gap: '12px', pl: '16px', pb: '12px' }}>
                {Array.from({ length: Math.min(columns, total - line * columns) }, (_, c) => {
                  const i = line * columns + c;
                  const row = rows.rowAt(i);
                  // Square cover plus 48 px for the texts, so the line keeps roughly its height
                  // when the album arrives.
                  if (!row) return <Box key={i} sx={{ width: cell, height: cell + 48 }} />;
                  return <AlbumCell key={i} account={ctx.client.accountId} index={i} row={row} on={on} />;
                })}
              </Box>
            )}
          />
        </WithLetters>
      </Box>
    </HighlightQuery.Provider>
  );
}

const AlbumCell = memo(
  function AlbumCell({ account, index, row, on }: RowProps<MusicAlbumRow, unknown>) {
    // No query is passed: the grid supplies it through the HighlightQuery provider around the
    // list.
    return <_AlbumCard account={account} row={row} onTap={() => on.tap(index, row)} onLongPress={() => on.longPress(index, row)} />;
  },
  sameRowProps,
);

export function TracksTab({ ctx }: { ctx: TabContext }) {
  const host = useHost();
  const total = ready(ctx).sizes.tracks;
  const rows = useRows<ItemView>(ctx, 'tracks');
  // Holds the total along with the context, as a tap needs the count that belongs to the current
  // query.
  const latest = useLatest({ ctx, total });
  const on = useMemo<RowActions<JellyfinItem>>(
    () => ({
      tap: (i, item) => void playTracks(latest.current.ctx, host, latest.current.total, i, item, false),
      longPress: (i, item) => {
        // Read before the request, so the length and index still describe the list that was asked
        // for if a new answer comes meanwhile.
        const { ctx: c, total: n } = latest.current;
        // The host makes the track list when the press happens; drawing rows does not need one.
        void host
          .mutate('music.trackList', { view: c.view, query: c.query, sorts: c.sorts })
          .then(({ list }) => c.actions.itemActions(windowedList(list, n, () => item, i), i));
      },
    }),
    [host, latest],
  );
  if (total === 0) return <_Empty query={ctx.query} />;
  // Undefined while the row has not come; playTracks then fetches it.
  const itemAt = (i: number) => {
    const v = rows.rowAt(i);
    return v && itemOf(v);
  };
  // The list has one entry more than there are tracks, because the Play and Shuffle buttons scroll
  // along as entry 0. Entries 0 to 12 therefore ask for tracks 0 to 11, and the lower bound keeps
  // entry 0 from asking for track -1.
  return (
    <HighlightQuery.Provider value={ctx.query}>
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={total + 1}
        rangeChanged={(r) => rows.want(Math.max(0, r.startIndex - 1), Math.max(0, r.endIndex - 1))}
        components={{ Footer: () => <Box sx={{ height: 24 }} /> }}
        itemContent={(k) => {
          if (k === 0)
            return (
              <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
                <Button sx={{ flex: 1 }} variant="contained" startIcon={<PlayArrow />} onClick={() => void playTracks(ctx, host, total, 0, itemAt(0), false)}>
                  {`Play ${total}`}
                </Button>
                <Button sx={{ flex: 1 }} variant="outlined" startIcon={<Shuffle />} onClick={() => void playTracks(ctx, host, total, 0, undefined, true)}>
                  Shuffle
                </Button>
              </Box>
            );
          // Entry k shows track k - 1, and the same shifted index goes to the row's actions.
          const row = rows.rowAt(k - 1);
          if (!row) return <Box sx={{ height: 64 }} />;
          return <TrackRow account={ctx.client.accountId} index={k - 1} row={row} on={on} />;
        }}
      />
    </HighlightQuery.Provider>
  );
}

const TrackRow = memo(
  function TrackRow({ account, index, row, on }: RowProps<ItemView, JellyfinItem>) {
    // Converted here and passed on to the actions, so they get the item and not the row the host
    // sent.
    const item = itemOf(row);
    return <TrackTile account={account} item={item} onTap={() => on.tap(index, item)} onLongPress={() => on.longPress(index, item)} />;
  },
  sameRowProps,
);

export function FoldersTab({ ctx }: { ctx: TabContext }) {
  // A search shows matches from the folders as a list of hits; without one, the folder tree can be
  // browsed.
  if (ctx.query !== '') return <MusicFolderHits ctx={ctx} query={ctx.query} />;
  return <MusicFolderView ctx={ctx} path="" />;
}

/**
 * Does not read the summary, so the playlists can be shown even when the counts failed to load.
 */
export function PlaylistsTab({ ctx }: { ctx: TabContext }) {
  const host = useHost();
  const { view, query } = ctx;
  // A new view or query gives a new loader, while a plain reload comes through the generation and
  // keeps the loader as it is.
  const loader = useCallback(() => host.query('music.playlists', { view, query }), [host, view, query]);
  return <PlaylistList client={ctx.client} loader={loader} generation={ctx.playlistsGeneration} query={query} onChanged={ctx.refreshPlaylists} />;
}
