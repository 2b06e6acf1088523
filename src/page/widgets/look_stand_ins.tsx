// Plain forms of the shared browsing widgets until the look's own land; same names and props, so a
// screen switches by its import alone.
import type { SvgIconComponent } from '@mui/icons-material';
import Movie from '@mui/icons-material/Movie';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { formatDuration } from '../../common/duration';
import { failureText } from '../lib/failure_text';
import { useLongPress } from './long_press';

/**
 * The placeholder icon is drawn in every state and the picture lies over it, so the icon shows
 * while the picture loads, when there is no `src`, and after an error. `alt` is empty by default,
 * which marks the picture as decoration beside a text that names it.
 */
export function NetImage({ src, placeholder: Icon, iconSize = 32, fit = 'cover', alt = '' }: { src?: string; placeholder: SvgIconComponent; iconSize?: number; fit?: 'cover' | 'contain'; alt?: string }) {
  const [failed, setFailed] = useState(false);
  // A new address gets a fresh try. Without the reset, a component reused for another item would
  // stay on the placeholder after one failed picture.
  useEffect(() => setFailed(false), [src]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      <Icon sx={{ fontSize: iconSize, color: 'text.secondary' }} />
      {src && !failed && (
        <img src={src} alt={alt} loading="lazy" onError={() => setFailed(true)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }} />
      )}
    </Box>
  );
}

interface CardProps {
  item: JellyfinItem;
  account: string;
  onTap?: () => void;
  onLongPress?: () => void;
}

/**
 * The press target shared by both cards. Without a long-press action, `press` is an empty object
 * and only the click remains. With one, its capture handler swallows the click that ends a long
 * press, so `onTap` doesn't run as well.
 */
function Card({ onTap, onLongPress, label, children, width }: { onTap?: () => void; onLongPress?: () => void; label: string; children: ReactNode; width: number }) {
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase focusRipple onClick={onTap} {...press} data-name={label} sx={{ width, display: 'block', textAlign: 'left', borderRadius: 3 }}>
      {children}
    </ButtonBase>
  );
}

export function PosterCard({ item, account, onTap, onLongPress, width, square = false }: CardProps & { width: number; square?: boolean }) {
  // A watched item shows no bar, even when it still has a progress. Otherwise progress is a
  // fraction and the bar takes percent, so 0.25 is drawn as 25. A progress of 0 still draws an
  // empty bar.
  const progress = item.played ? undefined : item.progress;
  return (
    <Card onTap={onTap} onLongPress={onLongPress} label={item.name} width={width}>
      <Box sx={{ width, aspectRatio: square ? '1' : '2 / 3', borderRadius: 3, overflow: 'hidden', position: 'relative' }}>
        <NetImage src={itemPictureRoute(account, item, { use: 'primary', height: 420 })} placeholder={Movie} />
        {progress !== undefined && <LinearProgress variant="determinate" value={progress * 100} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />}
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {item.name}
      </Typography>
      <Typography variant="caption" color="text.secondary" noWrap component="div">
        {item.type === 'MusicAlbum' ? item.subtitle : item.year}
      </Typography>
    </Card>
  );
}

export function WideCard({ item, account, onTap, onLongPress, width = 240 }: CardProps & { width?: number }) {
  // An episode is headed by its series, with its own code and name below, such as "S2E5 · Pilot".
  // Other items show their name and year.
  const episode = item.type === 'Episode';
  return (
    <Card onTap={onTap} onLongPress={onLongPress} label={item.name} width={width}>
      <Box sx={{ width, aspectRatio: '16 / 9', borderRadius: 3, overflow: 'hidden' }}>
        <NetImage src={itemPictureRoute(account, item, { use: 'wide', width: 480 })} placeholder={Movie} />
      </Box>
      <Typography variant="body2" noWrap>
        {episode ? item.seriesName : item.name}
      </Typography>
      <Typography variant="caption" color="text.secondary" noWrap component="div">
        {episode ? `S${item.seasonNumber}E${item.indexNumber} · ${item.name}` : item.year}
      </Typography>
    </Card>
  );
}

/**
 * The title takes the free width, which pushes the button and `trailing` to the end. "All" appears
 * only when there is an `onMore` to run.
 */
export function SectionTitle({ title, onMore, trailing }: { title: string; onMore?: () => void; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      {onMore && <Button onClick={onMore}>All</Button>}
      {trailing}
    </Box>
  );
}

/**
 * Builds all the cards at once in a plain scrolling row, so it suits short rows. The height is
 * fixed by the caller and doesn't follow the cards.
 */
export function Shelf({ title, height, children }: { title: string; height: number; children: ReactNode[] }) {
  return (
    <Box component="section" aria-label={title}>
      <SectionTitle title={title} />
      <Box sx={{ display: 'flex', gap: '12px', px: 2, overflowX: 'auto', height }}>{children}</Box>
    </Box>
  );
}

/**
 * Runs `loader` and shows a spinner, a failure with Retry, the empty text, or the items. The list
 * and grid fill their parent by `flex: 1` with `minHeight: 0`, so the parent must be a flex column
 * of limited height for them to scroll.
 */
export function AsyncList<T>({
  loader,
  itemBuilder,
  emptyText,
  gridItemBuilder,
  useGrid,
}: {
  /**
   * Must keep its identity between the parent's renders, for instance through useCallback. A new
   * function counts as a new source: the list goes back to the spinner and loads again.
   */
  loader: () => Promise<T[]>;
  itemBuilder: (items: T[], index: number) => ReactNode;
  emptyText: string;
  /**
   * Returns one element of a mapped array, so each needs a `key` of its own. `itemBuilder`
   * doesn't, as Virtuoso wraps its rows.
   */
  gridItemBuilder?: (items: T[], index: number) => ReactNode;
  /**
   * A plain question about the loaded items, not a React hook in spite of its name. It is called
   * conditionally, after early returns, so it must not use hooks.
   */
  useGrid?: (items: T[]) => boolean;
}) {
  const [state, setState] = useState<{ s: 'loading' } | { s: 'failed'; e: unknown } | { s: 'done'; items: T[] }>({ s: 'loading' });
  const load = useCallback(() => {
    // Each run has its own flag. When the loader changes or the list goes away, the effect's
    // cleanup turns it off, and a late answer of the old run can't overwrite the newer state.
    let live = true;
    setState({ s: 'loading' });
    loader().then(
      (items) => live && setState({ s: 'done', items }),
      (e: unknown) => live && setState({ s: 'failed', e }),
    );
    return () => {
      live = false;
    };
  }, [loader]);
  // `load` returns its own cleanup, so it can be the effect as it stands; Retry calls the same
  // function.
  useEffect(load, [load]);
  if (state.s === 'loading') return <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 4 }} />;
  if (state.s === 'failed')
    return (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography>{failureText(state.e)}</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={load}>
          Retry
        </Button>
      </Box>
    );
  const items = state.items;
  if (items.length === 0) return <Typography sx={{ textAlign: 'center', p: 4 }}>{emptyText}</Typography>;
  // The grid needs both a builder and a yes from `useGrid`, which is asked with at least one item.
  // It draws all items at once, while Virtuoso below builds just the rows near the view.
  if (gridItemBuilder && useGrid?.(items))
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'start', gridTemplateColumns: 'repeat(auto-fill, minmax(100px, 130px))', gap: '2px', justifyContent: 'center' }}>
        {items.map((_, i) => gridItemBuilder(items, i))}
      </Box>
    );
  return <Virtuoso style={{ flex: 1, minHeight: 0 }} totalCount={items.length} itemContent={(i) => itemBuilder(items, i)} />;
}

export function TrackTile({ account, item, onTap, onLongPress }: { account: string; item: JellyfinItem; onTap?: () => void; onLongPress?: () => void; query?: string }) {
  const press = useLongPress(onLongPress);
  // Compared with undefined rather than tested for truth, so a run time of 0 is still shown.
  const run = item.runTime;
  return (
    <ButtonBase focusRipple onClick={onTap} {...press} sx={{ display: 'flex', width: '100%', gap: 2, px: 2, py: 1, textAlign: 'left', justifyContent: 'flex-start' }} data-testid="track-tile">
      <Box sx={{ width: 44, height: 44, borderRadius: 1, overflow: 'hidden', flex: 'none' }}>
        <NetImage src={itemPictureRoute(account, item, { use: 'primary', height: 132 })} placeholder={Movie} iconSize={20} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{item.name}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {item.subtitle}
        </Typography>
      </Box>
      {run !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {formatDuration(run)}
        </Typography>
      )}
    </ButtonBase>
  );
}

export interface LibraryEntry {
  id: string;
  name: string;
  collectionType?: string;
}

/**
 * Two equal columns at any width. `minmax(0, 1fr)` lets them shrink below the name's width, so
 * `noWrap` can cut a long name. A library without a count keeps its second line's element, but
 * empty.
 */
export function LibrariesView({
  libraryItems,
  counts,
  onOpen,
}: {
  layout: string;
  libraryItems: readonly LibraryEntry[];
  counts: Readonly<Record<string, string>>;
  onOpen: (item: LibraryEntry) => void;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', px: 2 }}>
      {libraryItems.map((item) => (
        <ButtonBase
          key={item.id}
          focusRipple
          onClick={() => onOpen(item)}
          sx={{ display: 'block', textAlign: 'left', p: 2, borderRadius: 5, bgcolor: 'action.hover', minHeight: 96 }}
        >
          <Typography variant="h6" noWrap>
            {item.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {counts[item.id] ? ` ${counts[item.id]}` : ''}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
