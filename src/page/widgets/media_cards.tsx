// The building blocks of the browsing screens: poster and wide cards with their watched state, a
// section heading and a titled sideways row of cards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Album from '@mui/icons-material/Album';
import Check from '@mui/icons-material/Check';
import Folder from '@mui/icons-material/Folder';
import Movie from '@mui/icons-material/Movie';
import Person from '@mui/icons-material/Person';
import Tv from '@mui/icons-material/Tv';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import { useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { useLongPress } from './long_press';
import { NetImage } from './net_image';
import './title_line.css';
import './section_title.css';

/**
 * The picture placeholder by item type. Types not listed, movies among them, reach the default,
 * where a folder gets the folder icon and the rest the film icon.
 */
export function itemTypeIcon(item: JellyfinItem): SvgIconComponent {
  switch (item.type) {
    case 'Series':
    case 'Season':
    case 'Episode':
      return Tv;
    case 'MusicAlbum':
    case 'Audio':
      return Album;
    case 'MusicArtist':
      return Person;
    case 'CollectionFolder':
    case 'UserView':
      return VideoLibraryOutlined;
    default:
      return item.isFolder ? Folder : Movie;
  }
}

/** The view-transition name of an item's poster, shared with the details screen's header. */
export const heroName = (id: string) => `poster-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;

/** Progress to show: none once watched. */
export const progressOf = (item: JellyfinItem): number | undefined => (item.played ? undefined : item.progress);

/**
 * The corner mark of a poster. Watched wins over a count: a played item gets the check even if
 * `unwatched` is set. Otherwise a count of 3 shows "3", and a missing count or one below 1 shows
 * nothing.
 */
export function _Badge({ item }: { item: JellyfinItem }) {
  if (item.played) {
    return (
      <Box role="img" aria-label="Watched" sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'primary.main', display: 'grid', placeItems: 'center' }}>
        <Check sx={{ fontSize: 16, color: 'primary.contrastText' }} />
      </Box>
    );
  }
  const n = item.unwatched ?? 0;
  if (n < 1) return null;
  return (
    <Box sx={{ borderRadius: '10px', bgcolor: 'primary.main', color: 'primary.contrastText', px: '7px', py: '2px', fontSize: 12, fontWeight: 600, lineHeight: 1.4 }}>
      {n}
    </Box>
  );
}

/**
 * `value` is a fraction from 0 to 1. At 0.376 the bar is 37.6% wide while screen readers are told
 * the rounded 38. It is placed absolutely at the bottom, so the box around it must be positioned,
 * as the pictures of both cards are.
 */
export function _Progress({ value }: { value: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Watched so far"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, bgcolor: 'rgba(0, 0, 0, 0.38)' }}
    >
      <Box sx={{ height: '100%', width: `${value * 100}%`, bgcolor: 'primary.main' }} />
    </Box>
  );
}

interface CardProps {
  item: JellyfinItem;
  /** The id of the item's account, for its picture routes. */
  account: string;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** The card's press target: click, Enter or Space, and the desktop's long presses; named by its texts. */
function CardButton({ onTap, onLongPress, children, width }: { onTap?: () => void; onLongPress?: () => void; children: ReactNode; width: number }) {
  // Spread after `onClick`, which it doesn't replace: the handlers include a capture for clicks,
  // which stops the click that ends a long press before it reaches `onTap`.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '12px', flex: 'none' }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * An upright or square picture with its marks, the name in at most two lines, and a subtitle that
 * is left out when empty. Albums show their own subtitle there, other items the year.
 */
export function PosterCard({ item, account, onTap, onLongPress, width, square = false }: CardProps & { width: number; square?: boolean }) {
  const picture = useRef<HTMLDivElement>(null);
  const progress = progressOf(item);
  const subtitle = item.type === 'MusicAlbum' ? item.subtitle : item.year?.toString();
  // Twice the drawn height, for screens with more than one device pixel per CSS pixel. A width of
  // 120 asks for 120 * 1.5 * 2 = 360, or 240 when square. Rounded because the width may be
  // fractional.
  const height = Math.round(width * (square ? 1 : 1.5) * 2);
  const tap = () => {
    // Only the tapped card carries the name: an item shown twice would repeat it and cancel the flight.
    const el = picture.current;
    if (el) {
      // Written straight to the element, without a render, so the name is in place before `onTap`
      // runs and can start a transition. It is taken off again after a second, which leaves the
      // name free for the next card that shows this item.
      el.style.viewTransitionName = heroName(item.id);
      setTimeout(() => (el.style.viewTransitionName = ''), 1000);
    }
    onTap?.();
  };
  return (
    <CardButton onTap={tap} onLongPress={onLongPress} width={width}>
      <Box ref={picture} data-testid="poster" sx={{ position: 'relative', width: '100%', aspectRatio: square ? '1' : '2 / 3', borderRadius: '12px', overflow: 'hidden' }}>
        <NetImage src={itemPictureRoute(account, item, { use: 'primary', height })} placeholder={itemTypeIcon(item)} />
        <Box sx={{ position: 'absolute', top: 6, right: 6 }}>
          <_Badge item={item} />
        </Box>
        {progress !== undefined && <_Progress value={progress} />}
      </Box>
      <Typography variant="body2" sx={{ mt: '6px', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}>
        {item.name}
      </Typography>
      {subtitle && (
        <Typography variant="caption" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      )}
    </CardButton>
  );
}

/** Title and second line of a wide card. */
export function wideLines(item: JellyfinItem): { title: string; second?: string } {
  // An episode with season 2 and index 5 gets its series as title and "S2E5 · Pilot" as second
  // line. If either number is missing the whole code is left out, rather than half of it. An empty
  // or missing series name falls back to the episode's name, which then stands in both lines.
  if (item.type !== 'Episode') return { title: item.name, second: item.year?.toString() };
  const s = item.seasonNumber;
  const e = item.indexNumber;
  const code = s !== undefined && e !== undefined ? `S${s}E${e} · ` : '';
  return { title: item.seriesName || item.name, second: `${code}${item.name}` };
}

/**
 * Unlike PosterCard it passes `onTap` on unchanged, so a tap here sets no transition name. It also
 * has no badge, just the progress bar.
 */
export function WideCard({ item, account, onTap, onLongPress, width = 240 }: CardProps & { width?: number }) {
  const progress = progressOf(item);
  const { title, second } = wideLines(item);
  // The poster stands in when the item has no route for a wide picture. This is decided by the
  // route alone; a wide picture that fails to load doesn't lead to the poster.
  const src = itemPictureRoute(account, item, { use: 'wide', width: 480 }) ?? itemPictureRoute(account, item, { use: 'primary', height: 360 });
  return (
    <CardButton onTap={onTap} onLongPress={onLongPress} width={width}>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: '12px', overflow: 'hidden' }}>
        <NetImage src={src} placeholder={itemTypeIcon(item)} />
        {progress !== undefined && <_Progress value={progress} />}
      </Box>
      {title && (
        <Typography variant="subtitle2" noWrap sx={{ mt: '6px' }}>
          {title}
        </Typography>
      )}
      {second && (
        <Typography variant="caption" color="text.secondary" noWrap>
          {second}
        </Typography>
      )}
    </CardButton>
  );
}

/** A section's head: plain elements with fixed styles, as screens open with several. */
export function SectionTitle({ title, onMore, trailing }: { title: string; onMore?: () => void; trailing?: ReactNode }) {
  return (
    <div className="section-title">
      <h2 className="title-line">{title}</h2>
      {onMore && <Button onClick={onMore}>All</Button>}
      {trailing}
    </div>
  );
}

/** A titled row that scrolls sideways; cards are built only as they come into view. */
export function Shelf({ title, height, children }: { title: string; height: number; children: ReactNode[] }) {
  // Virtuoso needs the fixed height, as its rows don't size it. The spaces are padding inside each
  // item because it measures the items' boxes, and margins would be missed. The first card has
  // 16px before it, neighbours are 12px apart and the last has 16px after it; a single card gets
  // 16px on both sides.
  return (
    <Box component="section" aria-label={title}>
      <SectionTitle title={title} />
      <Virtuoso
        horizontalDirection
        style={{ height }}
        totalCount={children.length}
        itemContent={(i) => (
          <Box sx={{ pl: i === 0 ? '16px' : 0, pr: i < children.length - 1 ? '12px' : '16px', height: '100%' }}>{children[i]}</Box>
        )}
      />
    </Box>
  );
}
