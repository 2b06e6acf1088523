// Searching one Jellyfin server: the host's local index of its files answers every keystroke, the
// server's own search follows 350 ms after the typing stops, and both come back as titled sections
// from the host's search view. Long sections are folded to 12 rows until unfolded.
import Album from '@mui/icons-material/Album';
import Close from '@mui/icons-material/Close';
import Folder from '@mui/icons-material/Folder';
import History from '@mui/icons-material/History';
import Person from '@mui/icons-material/Person';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Tune from '@mui/icons-material/Tune';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { rememberSearch } from '../../common/library/recent_searches';
import { SearchFilters, searchKinds, type SearchKind } from '../../common/library/search_filters';
import { requestOf } from '../../common/library/search_request';
import { itemPictureRoute } from '../../common/picture_routes';
import type { SearchRow, SearchSection, SearchSummary } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { itemIcon, itemOf, listOfItems, shownList, useJellyfinActions, type JellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { addToPlaylist } from '../lib/playlist_picker';
import { sameRowProps, useLatest } from '../lib/rows';
import { ArtThumb } from '../widgets/artwork_image';
import { chosenChip } from '../widgets/chosen_chip';
import { HighlightQuery } from '../widgets/highlighted_text';
import { ListRow, RowBadge } from '../widgets/list_row';
import { TopBar } from '../widgets/top_bar';
import { _FiltersSheet } from './search_filters_sheet';
import { PlaylistTrackList, TrackListScreen } from './track_list_screen';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

/** The server is asked this long after the last keystroke. */
export const PAUSE_MS = 350;
/** Sections of this many rows are folded until "Show all". */
export const FOLD_FROM = 15;
/**
 * Smaller than FOLD_FROM by 3, so "Show all" uncovers at least three rows: a section of 15 hides
 * 3, one of 14 hides none.
 */
export const FOLDED_ROWS = 12;
/**
 * Rows fetched per call, and also the unit in which Results remembers what it has asked for.
 */
const WINDOW = 60;

export const IDLE_TEXT =
  'Type part of a name: tracks, albums, folders, playlists, movies and photos show as you type. Or pick a kind and filters: for example Movies, 1990 to 1999, not watched.';

/** The rows a section shows: all, or the first 12 of a folded one. */
export function shownRows(section: Pick<SearchSection, 'title' | 'count'>, opened: ReadonlySet<string>): number {
  // The set holds titles, so two sections of the same title would open together.
  return section.count >= FOLD_FROM && !opened.has(section.title) ? FOLDED_ROWS : section.count;
}

/** The text in place of the sections when none has rows. */
export function emptyText(asking: boolean, index: SearchSummary['index'], f: SearchFilters): string {
  // Waiting comes first: while an answer may still arrive, "Nothing found" would be premature.
  if (asking || index === 'building') return 'Looking…';
  if (f.kind.id === 'artists' && f.text.trim() === '') return "Type an artist's name";
  return 'Nothing found. Try fewer letters or filters.';
}

/** The list's lines: each section's head, then its shown rows. */
function lineAt(sections: readonly SearchSection[], opened: ReadonlySet<string>, line: number): { section: number; row: number } {
  let at = 0;
  for (let k = 0; k < sections.length; k++) {
    const n = 1 + shownRows(sections[k], opened);
    // On the head itself the sum gives row -1, which the callers take as the sign for a head.
    if (line < at + n) return { section: k, row: line - at - 1 };
    at += n;
  }
  // A line past the end has no section; callers test for a negative section before they index with
  // it.
  return { section: -1, row: -1 };
}

/**
 * Has to count just as lineAt walks: one head plus the shown rows, so 3 + 13 = 16 lines in the
 * example there.
 */
function lineCount(sections: readonly SearchSection[], opened: ReadonlySet<string>): number {
  return sections.reduce((n, s) => n + 1 + shownRows(s, opened), 0);
}

/** A list the host keeps, shown only in rows: the page holds the tapped one. */
function windowed(list: string, total: number, item: JellyfinItem, index: number): ShownList {
  // The array has the full length but holds one item; the other places are holes. Code that needs
  // the neighbours has to go through the host's list named in `ref`.
  const items = new Array<JellyfinItem>(total);
  items[index] = item;
  return { ref: { list }, items };
}

/** What a tap and a long press on the row at a place do; `longPress` is absent for rows without one. */
interface RowActions {
  /**
   * `k` is the section's place in the summary and `r` the row's place within the section, counted
   * from 0 without the head.
   */
  tap(k: number, r: number, row: SearchRow): void;
  longPress(k: number, r: number, row: SearchRow): (() => void) | undefined;
}

interface ResultRowProps {
  account: string;
  k: number;
  r: number;
  row: SearchRow;
  on: RowActions;
}

/** One row of a section, drawn again only when it changes: a new query redraws its texts alone. */
const ResultRow = memo(
  function ResultRow({ account, k, r, row, on }: ResultRowProps) {
    const tap = () => on.tap(k, r, row);
    // Runs while drawing, so it may only decide whether there is a long press; the work waits in
    // the function it returns.
    const press = on.longPress(k, r, row);
    switch (row.kind) {
      case 'item': {
        const item = itemOf(row.item);
        // Photos are asked for by size, other pictures by height.
        const src = item.isPhoto ? itemPictureRoute(account, item, { use: 'photo', size: 200 }) : itemPictureRoute(account, item, { use: 'primary', height: 168 });
        return <ListRow lead={<ArtThumb src={src} icon={itemIcon(item)} aspect={item.imageAspect} />} title={item.name} line={row.line} titleLines={2} onTap={tap} onLongPress={press} />;
      }
      case 'album': {
        // An album row is no item itself; its picture comes from the item the host put in `cover`,
        // as with artists.
        const cover = itemPictureRoute(account, itemOf(row.cover), { use: 'primary', height: 168 });
        return <ListRow lead={<ArtThumb src={cover} icon={Album} aspect={1} />} title={row.title} line={row.line} titleLines={2} onTap={tap} onLongPress={press} />;
      }
      case 'artist': {
        const cover = itemPictureRoute(account, itemOf(row.cover), { use: 'primary', height: 168 });
        return <ListRow lead={<ArtThumb src={cover} icon={Person} aspect={1} />} title={row.name} line={row.line} titleLines={1} onTap={tap} onLongPress={press} />;
      }
      case 'folder':
        // Folders and playlists show an icon without a picture and pass no long press, in line
        // with RowActions giving none for them.
        return <ListRow lead={<RowBadge icon={Folder} />} title={row.name} line={row.line} titleLines={1} onTap={tap} />;
      case 'playlist':
        return <ListRow lead={<RowBadge icon={QueueMusic} />} title={itemOf(row.item).name} line={row.line} titleLines={1} onTap={tap} />;
    }
  },
  sameRowProps,
);

interface SearchInputProps {
  fieldRef: RefObject<HTMLInputElement | null>;
  /** Where the field puts its text setter, for a recent search picked below. */
  control: RefObject<((text: string) => void) | null>;
  /**
   * `now` true asks the server at once; false waits for the pause in typing.
   */
  onText: (text: string, now: boolean) => void;
  onEnter: (text: string) => void;
}

/** The field and its clear button; the text lives in the field, so a keystroke draws nothing else. */
function SearchInput({ fieldRef, control, onText, onEnter }: SearchInputProps) {
  // The field keeps its own text; this draws again only when the clear button comes or goes.
  const [filled, setFilled] = useState(false);
  // Writing the value directly raises no change event, so whoever calls the setter must also
  // report the text, as the pick of a recent search does. The cleanup empties the ref, so after
  // unmounting a call through it does nothing.
  useEffect(() => {
    control.current = (text) => {
      if (fieldRef.current) fieldRef.current.value = text;
      setFilled(text !== '');
    };
    return () => {
      control.current = null;
    };
  }, [control, fieldRef]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InputBase
        inputRef={fieldRef}
        autoFocus
        fullWidth
        placeholder="Search the server"
        defaultValue=""
        onChange={(e) => {
          setFilled(e.target.value !== '');
          onText(e.target.value, false);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Reads the element itself, which holds the text; there is no copy of it in state.
            onEnter(fieldRef.current?.value ?? '');
          }
        }}
        inputProps={{ 'aria-label': 'Search the server', enterKeyHint: 'search' }}
      />
      {filled && (
        <Tooltip title="Clear">
          <IconButton
            aria-label="Clear"
            onClick={() => {
              // Emptying the field from code raises no change event either, so the button's state
              // and the new text are passed on by hand, without the typing pause.
              if (fieldRef.current) fieldRef.current.value = '';
              setFilled(false);
              onText('', true);
              // The click moved the focus to the button, which disappears with the text; this puts
              // it back.
              fieldRef.current?.focus();
            }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The memo helps only while the props keep their identity. SearchScreen passes refs and
 * useCallback functions, so in normal use `extra` is what changes.
 */
const SearchBar = memo(function SearchBar({ extra, onFilters, ...input }: SearchInputProps & { extra: number; onFilters: () => void }) {
  return (
    <TopBar
      title={<SearchInput {...input} />}
      actions={
        <Hint title="Filters">
          <BarButton aria-label={extra > 0 ? `Filters, ${extra} set` : 'Filters'} onClick={onFilters}>
            <Badge badgeContent={extra > 0 ? extra : undefined} color="primary" invisible={extra === 0}>
              <Tune />
            </Badge>
          </BarButton>
        </Hint>
      }
    />
  );
});

/**
 * Takes the id of the chosen kind, a string, so a new request of the same kind does not draw the
 * chips again.
 */
const KindChips = memo(function KindChips({ kind, onPick }: { kind: string; onPick: (k: SearchKind) => void }) {
  return (
    <Box
      role="toolbar"
      aria-label="Kinds"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: '12px', py: '6px', flex: 'none', minHeight: 'calc(32px + 1.25rem)', alignItems: 'center', scrollbarWidth: 'none' }}
    >
      {searchKinds.map((k: SearchKind) => {
        const on = kind === k.id;
        return (
          <Chip
            key={k.id}
            label={k.label}
            aria-pressed={on}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onPick(k)}
            sx={on ? [{ flex: 'none' }, chosenChip] : { flex: 'none' }}
          />
        );
      })}
    </Box>
  );
});

/** A request and the host's sections for it, shown together. */
interface Shown {
  /**
   * Held in one state with the summary, so the highlighted query and the rows it belongs to change
   * in the same draw.
   */
  filters: SearchFilters;
  /**
   * Undefined until the host's view is open, and whenever the request is not ready.
   */
  summary: SearchSummary | undefined;
}

// Fixed styles of the parts a keystroke draws again.
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
/**
 * The slot stays when the bar goes, so the list below does not jump by 4 pixels.
 */
const BUSY_SLOT: CSSProperties = { height: 4, flex: 'none' };
const BODY: CSSProperties = { flex: 1, minHeight: 0 };
/**
 * Stands in for a row still being fetched. It needs a height, because Virtuoso measures its items
 * to know how many fit.
 */
const ROW_SPACE: CSSProperties = { height: 72 };
const NO_LINE: CSSProperties = { height: 1 };

/**
 * A new request goes into a ref and takes two paths: askSections shows what the host has now,
 * while askServer, at once or after the pause, has the server searched and then calls askSections
 * again to show the joint result. Both drop answers that a newer call has overtaken.
 */
export function SearchScreen({ client }: { client: JellyfinRef }) {
  const host = useHost();
  const navigator = useNavigator();
  // The newest request; the screen shows it once the host's sections for it come.
  const filtersRef = useRef(new SearchFilters());
  const [shown, setShown] = useState<Shown>(() => ({ filters: filtersRef.current, summary: undefined }));
  const filters = shown.filters;
  const [view, setView] = useState<string | undefined>(undefined);
  // The ref serves callbacks that must read the newest view without being made anew; the state
  // beside it makes the effects and Results react to the opening.
  const viewRef = useRef<string | undefined>(undefined);
  const [indexState, setIndexState] = useState<SearchSummary['index']>('building');
  const [asking, setAsking] = useState(false);
  // Numbers the server searches; `asked` further down numbers the section queries. They are apart
  // because typing asks for sections many times per server search.
  const generation = useRef(0);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [recent, setRecent] = useState<readonly string[]>([]);
  // Keeps the promise itself, so reopening the sheet reuses the same list.
  const genres = useRef<Promise<string[]> | undefined>(undefined);
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const live = useRef(true);
  const field = useRef<HTMLInputElement | null>(null);
  const barText = useRef<((text: string) => void) | null>(null);

  // The sections of the newest request; only the newest answer is taken. The server's progress stays
  // until the sections with its answer are shown.
  const asked = useRef(0);
  // Set between the server's answer and the sections that include it. Without it the progress bar
  // would vanish while the old rows still stand.
  const serverAnswered = useRef(false);
  // The request whose sections were taken last, kept in a ref so that `take` can compare it
  // without depending on state.
  const shownFilters = useRef(filtersRef.current);
  const askSections = useCallback(() => {
    // Raised before the early return below too, so an answer still on its way cannot bring back
    // rows after the field was emptied.
    const id = ++asked.current;
    const f = filtersRef.current;
    const v = viewRef.current;
    const answered = () => {
      if (!serverAnswered.current) return;
      serverAnswered.current = false;
      setAsking(false);
    };
    const take = (summary: SearchSummary | undefined) => {
      // Sections asked again for the same request object, after the server's answer or when the
      // index is built, stay unfolded; a different request folds them. An empty set is returned as
      // it is to spare a draw.
      if (shownFilters.current !== f) {
        shownFilters.current = f;
        setOpened((o) => (o.size === 0 ? o : new Set()));
      }
      // Returning the old object tells React that nothing changed.
      setShown((old) => (old.filters === f && old.summary === summary ? old : { filters: f, summary }));
      answered();
    };
    // Answered on the spot: without a view or a ready request there is nothing to ask the host.
    if (!v || !f.isReady) return take(undefined);
    // A failed query keeps the rows on the screen and just ends the server's progress. Both
    // outcomes count only while this is the newest query and the screen is mounted.
    host.query('search.summary', { view: v, request: requestOf(f) }).then(
      (s) => asked.current === id && live.current && take(s),
      () => asked.current === id && live.current && answered(),
    );
  }, [host]);

  const askServer = useCallback(async () => {
    const v = viewRef.current;
    // Typing before the view is open stops here; the opening asks again if the request is ready by
    // then.
    if (!v) return;
    const mine = ++generation.current;
    const f = filtersRef.current;
    // The bar runs only for a ready request whose kind has item types or which wants artists; for
    // others the call goes out without showing progress.
    setAsking(f.isReady && (f.kind.includeItemTypes !== undefined || f.wantsArtists));
    // A failed server search goes on like a finished one, so the sections are still fetched and
    // the bar ends.
    await host.mutate('search.server', { view: v, request: requestOf(f) }).catch(() => undefined);
    // An overtaken search leaves the progress alone, since the newer one ends it.
    if (!live.current || mine !== generation.current) return;
    serverAnswered.current = true;
    askSections();
  }, [host, askSections]);
  // When an action reports a change, the server is asked again for the current request.
  const [actions, layers] = useJellyfinActions(client, () => void askServer());

  const set = useCallback(
    (next: SearchFilters, now = true) => {
      // Must come first, because both calls below read the request from this ref.
      filtersRef.current = next;
      askSections();
      // At most one search waits. An immediate one, such as Enter after typing, also cancels the
      // waiting one, which would otherwise ask the same thing again.
      clearTimeout(pause.current);
      pause.current = undefined;
      if (now) void askServer();
      else pause.current = setTimeout(() => void askServer(), PAUSE_MS);
    },
    [askServer, askSections],
  );

  const remember = useCallback(() => {
    // Read from the newest request, so the caller has to store the text first. Blank text is not
    // remembered.
    const t = filtersRef.current.text;
    if (t.trim() === '') return;
    // The list on screen is updated right away, and a failure to store it in the host is ignored.
    setRecent((r) => rememberSearch(r, t));
    void host.mutate('search.remember', { text: t }).catch(() => undefined);
  }, [host]);

  // The view and its index, opened with the screen and closed with it; the recent searches.
  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect, for a new handle for
    // instance, has to turn it on again.
    live.current = true;
    // The view opened by this run of the effect, which its cleanup closes. It hides the state of
    // the same name, the unfolded sections.
    let opened: string | undefined;
    host.query('search.recent', undefined).then(
      (r) => live.current && setRecent(r),
      () => undefined,
    );
    host.mutate('search.open', { handle: client.handle }).then(
      ({ view: v }) => {
        opened = v;
        // The screen was left before the view opened. The cleanup found nothing to close then, so
        // the view is closed here.
        if (!live.current) return void host.mutate('search.close', { view: v }).catch(() => undefined);
        // The ref comes before askServer, which reads it at once; the state would not be there
        // until the next draw.
        viewRef.current = v;
        setView(v);
        // A request made before the view opened is asked now.
        if (filtersRef.current.isReady) void askServer();
        // The answer changes indexState, and through the effect below the sections are asked for
        // again.
        host.query('search.indexed', { view: v }).then(
          (state) => live.current && setIndexState(state),
          () => live.current && setIndexState('failed'),
        );
      },
      (e: unknown) => {
        if (live.current) showSnackBar(failureText(e));
        // Ends the "building" state, which would otherwise keep "Looking…" and the bar on the
        // screen for good.
        setIndexState('failed');
      },
    );
    // The waiting search is cancelled before the view is closed, so it cannot ask for a closed
    // view.
    return () => {
      live.current = false;
      clearTimeout(pause.current);
      if (opened) void host.mutate('search.close', { view: opened }).catch(() => undefined);
    };
  }, [host, client.handle, askServer]);

  // Asked again once the view opens or the index is built.
  useEffect(askSections, [askSections, view, indexState]);

  // "/" or Ctrl+F focuses the field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const inField = e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement;
      // A "/" typed into a text field stays a character; Ctrl+F works from there as well.
      if ((e.key === '/' && !inField) || (e.key === 'f' && e.ctrlKey)) {
        // Stops the browser's own search and keeps the "/" from landing in the field that is about
        // to get the focus.
        e.preventDefault();
        field.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Built on the ref and not on the shown request, which lags behind until the sections come; a
  // kind picked a moment ago would be lost otherwise.
  const takeText = useCallback((t: string, now: boolean) => set(filtersRef.current.copyWith({ text: t }), now), [set]);
  const onEnter = useCallback(
    (t: string) => {
      // Before remember, which reads the text from the stored request.
      takeText(t, true);
      remember();
    },
    [takeText, remember],
  );

  const showFilters = useCallback(async () => {
    // Asked on the first opening, and the same promise is handed out afterwards; a failure counts
    // as no genres.
    genres.current ??= host.query('search.genres', { handle: client.handle }).catch(() => []);
    field.current?.blur();
    const picked = await askFilters(actions, filtersRef.current, genres.current);
    // Undefined means the sheet was closed, and the request and its results stay.
    if (picked) set(picked);
    if (!live.current) return;
    // The focus may have come back to the field when the sheet closed, so it is taken away now and
    // once more in the next frame.
    field.current?.blur();
    requestAnimationFrame(() => field.current?.blur());
  }, [host, client.handle, actions, set]);
  const onFilters = useCallback(() => void showFilters(), [showFilters]);

  // A new Set is needed, because React would take the same one, changed in place, for no change.
  const unfold = useCallback((title: string) => setOpened((o) => new Set([...o, title])), []);
  const pickKind = useCallback((k: SearchKind) => set(filtersRef.current.copyWith({ kind: k })), [set]);

  // The index counts as busy only once there is a request to answer, so the idle screen shows no
  // bar while it is being built.
  const busy = asking || (indexState === 'building' && filters.isReady);
  return (
    <div style={COLUMN}>
      <SearchBar fieldRef={field} control={barText} extra={filters.extraFilters} onText={takeText} onEnter={onEnter} onFilters={onFilters} />
      <KindChips kind={filters.kind.id} onPick={pickKind} />
      <div style={BUSY_SLOT}>{busy && <LinearProgress aria-label="Searching" />}</div>
      <div style={BODY}>
        {!filters.isReady ? (
          <Idle
            recent={recent}
            onPick={(r) => {
              // Puts the text into the field, which raises no change event; the next line makes it
              // the request.
              barText.current?.(r);
              takeText(r, true);
            }}
            onClear={() => {
              // Emptied here without waiting for the host, whose failure is ignored.
              setRecent([]);
              void host.mutate('search.clearRecent', undefined).catch(() => undefined);
            }}
          />
        ) : (
          <Results
            view={view}
            client={client}
            actions={actions}
            summary={shown.summary}
            filters={filters}
            asking={asking}
            indexState={indexState}
            opened={opened}
            onOpen={unfold}
            remember={remember}
            push={(page) => void navigator.push(page)}
          />
        )}
      </div>
      {layers}
    </div>
  );
}

/**
 * The promise yields whatever the sheet answers: a request, or undefined when it was closed.
 */
function askFilters(actions: JellyfinActions, request: SearchFilters, genres: Promise<string[]>): Promise<SearchFilters | undefined> {
  return actions.layers.ask<SearchFilters>((answer) => <_FiltersSheet request={request} genres={genres} onAnswer={answer} />);
}

/**
 * Shown while the request is not ready. The text of a recent search is its key, so the list must
 * hold no duplicates.
 */
function Idle({ recent, onPick, onClear }: { recent: readonly string[]; onPick: (r: string) => void; onClear: () => void }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {recent.length > 0 && (
        <Box component="section" aria-label="Recent">
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, pt: 1.5 }}>
            <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>
              Recent
            </Typography>
            <Button onClick={onClear}>Clear</Button>
          </Box>
          {recent.map((r) => (
            <ListItemButton key={r} onClick={() => onPick(r)} sx={{ gap: 2 }}>
              <History sx={{ color: 'text.secondary' }} />
              <Typography noWrap>{r}</Typography>
            </ListItemButton>
          ))}
        </Box>
      )}
      <Typography color="text.secondary" sx={{ p: 3 }}>
        {IDLE_TEXT}
      </Typography>
    </Box>
  );
}

interface ResultsProps {
  view: string | undefined;
  client: JellyfinRef;
  actions: JellyfinActions;
  summary: SearchSummary | undefined;
  filters: SearchFilters;
  asking: boolean;
  indexState: SearchSummary['index'];
  /**
   * The titles of unfolded sections; SearchScreen owns the set, as it empties it for a new
   * request.
   */
  opened: ReadonlySet<string>;
  onOpen: (title: string) => void;
  remember: () => void;
  push: (page: ReactNode) => void;
}

/** The button that unfolds a section; a new count leaves it alone. */
const ShowAll = memo(function ShowAll({ title, onOpen }: { title: string; onOpen: (title: string) => void }) {
  return (
    <Button aria-label={`Show all ${title}`} onClick={() => onOpen(title)}>
      Show all
    </Button>
  );
});

/** The list's end: 24 of space. Made once, so the list keeps it across redraws. */
const LIST_PARTS = { Footer: () => <Box sx={{ height: 24 }} /> };

function Results({ view, client, actions, summary, filters, asking, indexState, opened, onOpen, remember, push }: ResultsProps) {
  const host = useHost();
  const sections = summary?.sections ?? [];
  // Without a summary there are no rows, and -1 marks that state.
  const stamp = summary?.stamp ?? -1;
  // Rows past the first 12 of unfolded sections, fetched a window at a time per result set.
  const store = useRef<{ stamp: number; rows: Map<string, SearchRow>; asked: Set<string> }>({ stamp, rows: new Map(), asked: new Set() });
  // Swapped while drawing, so rowAt below already sees an empty store and cannot mix rows of two
  // result sets.
  if (store.current.stamp !== stamp) store.current = { stamp, rows: new Map(), asked: new Set() };
  const [, redraw] = useState(0);
  // A new request starts at the top; a list already there is left alone (moving it measures the page).
  const list = useRef<VirtuosoHandle>(null);
  const atTop = useRef(true);
  // Depends on the request object, so a second answer to the same request leaves the user's place
  // in the list.
  useEffect(() => {
    if (!atTop.current) list.current?.scrollToIndex(0);
  }, [filters]);
  // The summary brings the first rows of a section itself; later ones come from the store under
  // "section:row". Undefined means not fetched yet.
  const rowAt = (k: number, r: number): SearchRow | undefined => (r < sections[k].rows.length ? sections[k].rows[r] : store.current.rows.get(`${k}:${r}`));
  // Virtuoso reports the range of lines in view, and this fetches the windows they lie in. Both
  // ends are included.
  const want = (from: number, to: number) => {
    if (!view) return;
    const s = store.current;
    for (let line = from; line <= to; line++) {
      const { section: k, row: r } = lineAt(sections, opened, line);
      // Skips lines past the end and rows already in the summary; heads drop out too, as their row
      // is -1.
      if (k < 0 || r < sections[k].rows.length) continue;
      // Row 75 lies in window 1 (75 / 60 rounded down), which starts at 60 and fills places 60 to
      // 119 when it is full.
      const w = Math.floor(r / WINDOW);
      const key = `${k}:${w}`;
      if (s.asked.has(key)) continue;
      // Marked before the answer comes, so scrolling within a window does not ask for it again.
      s.asked.add(key);
      // A failed call takes its mark away, so the window is asked for again when the range next
      // changes over it.
      host.query('search.rows', { view, stamp: s.stamp, section: k, start: w * WINDOW, count: WINDOW }).then(
        (rows) => {
          // A new result set has replaced the store, so these rows belong to places that may hold
          // something else now.
          if (store.current !== s) return;
          rows.forEach((row, i) => s.rows.set(`${k}:${w * WINDOW + i}`, row));
          // The rows sit in a ref, whose change draws nothing by itself.
          redraw((n) => n + 1);
        },
        () => s.asked.delete(key),
      );
    }
  };

  const account = client.accountId;
  const query = filters.text;
  // Goes with the calls that name a section or row, since such places mean something only within
  // one view and one result set.
  const at = { view: view ?? '', stamp };
  const failed = (e: unknown) => showSnackBar(failureText(e));

  // Fetches the tracks before the page opens, so a failure shows a message here in place of an
  // empty page.
  const openTracks = async (k: number, r: number, byAlbum: boolean) => {
    remember();
    let group;
    try {
      group = await host.query('search.group', { ...at, section: k, index: r });
    } catch (e) {
      return failed(e);
    }
    const list = shownList(group.tracks);
    push(
      <TrackListScreen
        client={client}
        title={group.title}
        subtitle={group.subtitle}
        load={async () => list}
        cover={group.cover ? itemOf(group.cover) : undefined}
        byAlbum={byAlbum}
        emptyText="Nothing here"
      />,
    );
  };
  // Returns a function, so the tracks are fetched only when the picker calls it. The slice hands
  // it a copy of the array.
  const groupTracks = (k: number, r: number) => async () => shownList((await host.query('search.group', { ...at, section: k, index: r })).tracks).items.slice();

  /** The section's list for a tap, kept by the host; the server's artists have none. */
  const sectionList = async (k: number, r: number, item: JellyfinItem): Promise<ShownList> => {
    // A list of one, so the item's place in it is 0 and not `r`; the long press below allows for
    // that.
    if (sections[k].title === 'Artists') return listOfItems([item]);
    const { list } = await host.mutate('search.list', { ...at, section: k });
    return windowed(list, sections[k].count, item, r);
  };
  const openItem = async (k: number, r: number, item: JellyfinItem) => {
    remember();
    try {
      // The `await` in these returns keeps a rejected action inside the try, so it reaches the
      // message below.
      if (item.type === 'Movie' || item.type === 'Series') return await actions.openItem(listOfItems([item]), 0, { details: true });
      // The row's place is used as the place in the photo list, so the host has to give the photos
      // in the section's order.
      if (item.type === 'Photo') return await actions.openItem(shownList(await host.query('search.photos', { ...at, section: k })), r);
      // A track opens with its whole section as the list, starting at its own place.
      if (item.type === 'Audio') return await actions.openItem(await sectionList(k, r, item), r);
      return await actions.openItem(listOfItems([item]), 0);
    } catch (e) {
      failed(e);
    }
  };

  // Made once: a kept row acts on the newest answer, whose row at its place it is.
  const latest = useLatest({ sections, actions, openItem, openTracks, sectionList, groupTracks, remember, push, client, failed });
  // One object for the life of the list, so that fresh callbacks do not force the kept rows to
  // draw again.
  const on = useMemo<RowActions>(
    () => ({
      tap: (k, r, v) => {
        // Read at the moment of the tap; values caught when the object was made would belong to
        // the first draw.
        const l = latest.current;
        if (v.kind === 'item') void l.openItem(k, r, itemOf(v.item));
        else if (v.kind === 'album' || v.kind === 'folder') void l.openTracks(k, r, false);
        else if (v.kind === 'artist') void l.openTracks(k, r, true);
        else {
          l.remember();
          l.push(<PlaylistTrackList client={l.client} item={itemOf(v.item)} />);
        }
      },
      longPress: (k, r, v) => {
        // The ref is read inside the returned function, when the press happens. The ids are empty
        // because the tracks come from the function.
        if (v.kind === 'album' || v.kind === 'artist') return () => void addToPlaylist(latest.current.actions, [], latest.current.groupTracks(k, r));
        if (v.kind !== 'item') return undefined;
        const item = itemOf(v.item);
        // Items that cannot be played have no long press, with music albums as the exception.
        if (!item.isPlayable && item.type !== 'MusicAlbum') return undefined;
        return () => {
          const l = latest.current;
          // Place 0 fits the one-item list of the artists; elsewhere the row keeps its own place.
          // A list that cannot be made ends in a message.
          void l.sectionList(k, r, item).then((list) => l.actions.itemActions(list, l.sections[k].title === 'Artists' ? 0 : r), l.failed);
        };
      },
    }),
    [latest],
  );
  const row = (k: number, r: number): ReactNode => {
    const v = rowAt(k, r);
    // Drawn until the window with this row arrives and redraws the list.
    if (!v) return <div style={ROW_SPACE} />;
    return <ResultRow account={account} k={k} r={r} row={v} on={on} />;
  };

  if (sections.length === 0)
    return (
      <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
        {emptyText(asking, indexState, filters)}
      </Typography>
    );

  return (
    <HighlightQuery.Provider value={query}>
      <Virtuoso
        ref={list}
        style={{ height: '100%' }}
        totalCount={lineCount(sections, opened)}
        rangeChanged={(range) => want(range.startIndex, range.endIndex)}
        atTopStateChange={(top) => (atTop.current = top)}
        components={LIST_PARTS}
        itemContent={(line) => {
          const { section: k, row: r } = lineAt(sections, opened, line);
          // Guards against a line beyond the last section, for which there is nothing to index.
          if (k < 0) return <div style={NO_LINE} />;
          const s = sections[k];
          // The head shows the full count, folded or not, and gets the button only while rows are
          // hidden.
          if (r < 0)
            return (
              <div className="list-head">
                <h2 className="list-head-title">{`${s.title} · ${s.count}`}</h2>
                {shownRows(s, opened) < s.count && <ShowAll title={s.title} onOpen={onOpen} />}
              </div>
            );
          return row(k, r);
        }}
      />
    </HighlightQuery.Provider>
  );
}
