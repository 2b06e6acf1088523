// The libraries of a Jellyfin server in one of three layouts (tiles, a list, circles), each with an
// icon and count words by its kind and a colour of its own derived from the theme.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Apps from '@mui/icons-material/Apps';
import BookOutlined from '@mui/icons-material/BookOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CollectionsBookmarkOutlined from '@mui/icons-material/CollectionsBookmarkOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GridView from '@mui/icons-material/GridView';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MusicVideoOutlined from '@mui/icons-material/MusicVideoOutlined';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Tv from '@mui/icons-material/Tv';
import ViewList from '@mui/icons-material/ViewList';
import { styled, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { LibraryLayout, libraryLayouts, type Appearance } from '../../common/appearance';
import { blend, css, turnHue, withOpacity, type Argb } from '../app/colors';
import { schemeFromSeed } from '../app/theme';
import { useHost } from '../lib/host_context';
import { GlassPane, IconOrb } from './glass_pane';
import { KeptIcon } from './kept_icon';
import { MenuButton } from './more_menu';
import { Pressable } from './pressable';

/**
 * What a collection type decides about a library's looks and words. `one` and `many` are the nouns
 * countLabel picks from.
 */
export interface LibraryKind {
  icon: SvgIconComponent;
  many: string;
  one: string;
  /** The item types to count; absent for unknown kinds. */
  types?: string;
}

/**
 * Keyed by the server's collection type, matched exactly and in lower case. The nouns follow the
 * counted type rather than the library's name: music counts albums, not songs.
 */
const KINDS: Record<string, LibraryKind> = {
  movies: { icon: MovieOutlined, many: 'movies', one: 'movie', types: 'Movie' },
  tvshows: { icon: Tv, many: 'shows', one: 'show', types: 'Series' },
  music: { icon: LibraryMusicOutlined, many: 'albums', one: 'album', types: 'MusicAlbum' },
  musicvideos: { icon: MusicVideoOutlined, many: 'clips', one: 'clip', types: 'MusicVideo' },
  boxsets: { icon: CollectionsBookmarkOutlined, many: 'collections', one: 'collection', types: 'BoxSet' },
  homevideos: { icon: PermMediaOutlined, many: 'files', one: 'file', types: 'Video,Photo' },
  photos: { icon: PhotoLibraryOutlined, many: 'photos', one: 'photo', types: 'Photo' },
  playlists: { icon: QueueMusic, many: 'playlists', one: 'playlist', types: 'Playlist' },
  books: { icon: BookOutlined, many: 'books', one: 'book', types: 'Book' },
};
/**
 * The fallback for a library with no collection type or one that KINDS doesn't list. It has no
 * `types`, so code that counts by type has to handle their absence.
 */
const OTHER: LibraryKind = { icon: FolderOutlined, many: 'items', one: 'item' };

/**
 * `Object.hasOwn` keeps inherited names out: with a plain lookup, a type called "constructor"
 * would find a function of Object.prototype instead of falling back to OTHER.
 */
export function libraryKind(collectionType: string | undefined): LibraryKind {
  return collectionType !== undefined && Object.hasOwn(KINDS, collectionType) ? KINDS[collectionType] : OTHER;
}

/**
 * One takes the singular and all other counts the plural, zero included: "1 movie", "0 movies",
 * "12 movies".
 */
export function countLabel(count: number, kind: LibraryKind): string {
  return `${count} ${count === 1 ? kind.one : kind.many}`;
}

/** The colour with its HSL hue turned by 72 degrees a position, repeating every five. */
export function tileSeed(color: Argb, index: number): Argb {
  // The second modulo brings negative positions into 0 to 4 as well. Position 7 gives 2, a turn of
  // 144 degrees; position -1 gives -1 + 5 = 4, a turn of 288.
  return turnHue(color, ((index % 5) + 5) % 5 * 72);
}

/** Generated tile colours by seed and brightness: a scheme takes milliseconds, and tiles redraw often. */
const tileColors = new Map<string, [Argb, Argb]>();

/** (container, content on it) of the library at `index`: the theme's own at 0, else a generated one. */
export function libraryColors(theme: Theme, index: number): [Argb, Argb] {
  // The container roles can be missing from a theme, in which case the plain primary pair stands
  // in. This pair is read from the theme on each call and isn't stored in tileColors.
  const r = theme.m3.roles;
  if (index === 0) return [r.primaryContainer ?? r.primary, r.onPrimaryContainer ?? r.onPrimary];
  // Position 5 has a turn of 0 degrees but still takes its colours from a generated scheme, not
  // from the theme's own roles as position 0 does.
  const seed = tileSeed(r.primary, index);
  // The brightness belongs in the key because one seed gives a different scheme in dark and in
  // light. Without it, switching the theme would bring back colours made for the other.
  const key = `${seed}/${theme.m3.dark}`;
  let colors = tileColors.get(key);
  if (!colors) {
    const g = schemeFromSeed(seed, theme.m3.dark).roles;
    colors = [g.primaryContainer, g.onPrimaryContainer];
    // Seeds follow the theme's colour; a few themes' worth is plenty.
    if (tileColors.size >= 64) tileColors.clear();
    // Stored after the clearing, so the newest pair survives it. A primary colour and brightness
    // add at most five seeds, so 64 entries hold about twelve such themes before the map starts
    // again.
    tileColors.set(key, colors);
  }
  // Callers with the same key share this very array, so they must not change it.
  return colors;
}

/** A library as these views need it. */
export interface LibraryEntry {
  id: string;
  name: string;
  collectionType?: string;
}

/**
 * The props shared by tile, row and circle. LibrariesView passes any of the three to one helper,
 * so a prop that one of them requires has to be supplied there for all.
 */
interface TileProps {
  item: LibraryEntry;
  index: number;
  onTap: () => void;
  /**
   * Ready-made text, such as countLabel gives, not a number. It is undefined when there is no
   * count for the library.
   */
  count?: string;
}

/**
 * The glass form of a library. The container colour goes to GlassPane twice, translucent as its
 * tint and opaque as its fallback, and the content colour serves the orb's icon and the texts. The
 * count's element stays in place without a count and merely loses its `data-shown` attribute, so
 * styles can tell the two states apart.
 */
export function LibraryTile({ item, index, onTap, count }: TileProps) {
  const theme = useTheme();
  const [container, content] = libraryColors(theme, index);
  const kind = libraryKind(item.collectionType);
  const Icon = kind.icon;
  // Handed down as custom properties so the stylesheet can colour the parts by class while each
  // tile has its own colours. React's CSSProperties type doesn't know such names, hence the cast
  // where they are used.
  const colors = { '--tile-ink': css(content), '--tile-mark': css(withOpacity(content, 0.1)), '--tile-soft': css(withOpacity(content, 0.8)) };
  return (
    <Pressable scale={0.96}>
      <GlassPane radius={20} tint={withOpacity(container, 0.55)} fallback={container} onTap={onTap}>
        <div className="tile-body" style={colors as CSSProperties}>
          <KeptIcon icon={Icon} className="tile-mark" />
          <IconOrb icon={Icon} size={40} color={blend(container, content, 0.22)} iconColor={content} plainColor={withOpacity(content, 0.12)} />
          <p className="tile-name">{item.name}</p>
          <span className="tile-count" data-shown={count ? true : undefined}>
            {count ?? ' '}
          </span>
        </div>
      </GlassPane>
    </Pressable>
  );
}

/**
 * The list form, with the same colours by position as the tile. A missing count leaves out the
 * second line, and `noWrap` cuts a long name short instead of making the row taller.
 */
export function LibraryRow({ item, index, onTap, count }: TileProps) {
  const theme = useTheme();
  const [container, content] = libraryColors(theme, index);
  const kind = libraryKind(item.collectionType);
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2 }}>
      <ListItemIcon sx={{ minWidth: 60 }}>
        <IconOrb icon={kind.icon} size={44} color={blend(container, content, 0.22)} iconColor={content} plainColor={container} />
      </ListItemIcon>
      <ListItemText primary={item.name} secondary={count} slotProps={{ primary: { noWrap: true } }} />
      <ChevronRight aria-hidden />
    </ListItemButton>
  );
}

/**
 * The circle form. The button's label holds the name and count, so everything inside is hidden
 * from screen readers, which would otherwise meet the same words twice. The hiding box uses
 * `display: contents` so that its children remain direct items of the button's column. With glass
 * off, a plain gradient disc takes the place of the orb.
 */
export function LibraryCircle({ item, index, onTap, count }: TileProps) {
  const theme = useTheme();
  const [container, content] = libraryColors(theme, index);
  const kind = libraryKind(item.collectionType);
  const Icon = kind.icon;
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      aria-label={count ? `${item.name}, ${count}` : item.name}
      sx={{ width: '100%', height: '100%', borderRadius: '16px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', pt: 1, '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' } }}
    >
      <Box aria-hidden sx={{ display: 'contents' }}>
        {theme.glass.enabled ? (
          <IconOrb icon={Icon} size={64} color={blend(container, content, 0.22)} iconColor={content} plainColor={container} />
        ) : (
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: `linear-gradient(to bottom right, ${css(container)}, ${css(blend(container, content, 0.18))})`,
            }}
          >
            <Icon sx={{ fontSize: 30, color: css(content) }} />
          </Box>
        )}
        <Typography variant="body2" noWrap sx={{ mt: '6px', maxWidth: '100%', textAlign: 'center' }}>
          {item.name}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap>
          {count ?? ' '}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Columns of the circles layout: one per 96 of width, 3 to 8. */
export const circleColumns = (width: number) => Math.min(8, Math.max(3, Math.floor(width / 96)));
/** Columns of the tiles layout: two on a phone-wide window, more as the window widens (desktop form). */
export const tileColumns = (width: number) => Math.min(6, Math.max(2, Math.floor((width - 20) / 232)));
/** Tiles are at least this tall: room for the orb and two lines. */
const TILE_MIN_HEIGHT = 124;

/**
 * Grid styles that follow the width of the grid's box by container queries, from a count of columns
 * by width: the grid is right at its first drawing, with no measuring and drawing again.
 */
function gridByWidth(columns: (width: number) => number, rows: (n: number) => string | number): Record<string, unknown> {
  // The styles for n columns. `minmax(0, 1fr)` lets a column shrink below the width of its
  // content, so a long name can't push the columns apart.
  const at = (n: number) => ({ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gridAutoRows: rows(n) });
  const styles: Record<string, unknown> = at(columns(0));
  // Tries each whole pixel width and writes a rule just where the count changes. For circleColumns
  // the base is 3 columns and the first rule comes at 384px with 4, as 384 / 96 = 4; the last
  // comes at 768px with 8. All rules whose minimum is met apply together and the later one wins,
  // so the widths must go upwards. Beyond 4000px the last count stays, which is why a column
  // function should reach its maximum before that.
  for (let w = 1, n = columns(0); w <= 4000; w++) {
    if (columns(w) === n) continue;
    n = columns(w);
    styles[`@container (min-width: ${w}px)`] = at(n);
  }
  return styles;
}

// Tiles are 1.6 times as wide as they are tall; the grid has 16 each side and 12 between.
const GridBox = styled('div')({ containerType: 'inline-size' });
/**
 * 32 is the padding of both sides and 12 * (n - 1) the gaps, so the division gives a tile's width
 * over 1.6. In a box 716px wide there are 3 columns: (716 - 56) / 4.8 = 137.5px high for tiles
 * 220px wide. At 400px with 2 columns it would be 111.25px, so the minimum of 124px applies. `cqw`
 * refers to an enclosing container, so the grid must stay inside GridBox.
 */
const TilesGrid = styled('div')({
  display: 'grid',
  gap: '12px',
  padding: '0 16px',
  ...gridByWidth(tileColumns, (n) => `max((100cqw - ${32 + 12 * (n - 1)}px) / ${n * 1.6}, ${TILE_MIN_HEIGHT}px)`),
});
/**
 * Rows are 128px high for any number of columns, as the circle itself has a fixed size.
 */
const CirclesGrid = styled('div')({ display: 'grid', padding: '0 8px', ...gridByWidth(circleColumns, () => 40 + 88) });

/**
 * Picks the layout and gives each library its position, from which its colour follows. Reordering
 * `libraryItems` therefore recolours the libraries, and the first one takes the theme's own
 * container colour.
 */
export function LibrariesView({
  layout,
  libraryItems,
  counts,
  onOpen,
}: {
  layout: LibraryLayout;
  libraryItems: readonly LibraryEntry[];
  /**
   * Count texts by library id. An id without an entry yields undefined, which the three forms
   * accept.
   */
  counts: Readonly<Record<string, string>>;
  onOpen: (item: LibraryEntry) => void;
}) {
  const child = (Tile: typeof LibraryTile, item: LibraryEntry, index: number) => (
    <Tile key={item.id} item={item} index={index} count={counts[item.id]} onTap={() => onOpen(item)} />
  );
  if (layout === 'list') {
    return (
      <Box role="list" data-layout="list">
        {libraryItems.map((item, i) => (
          <Box role="listitem" key={item.id}>
            {child(LibraryRow, item, i)}
          </Box>
        ))}
      </Box>
    );
  }
  // The list has returned by now, so anything other than tiles is drawn as circles. A new layout
  // would need its own branch here.
  const tiles = layout === 'tiles';
  return (
    <GridBox>
      {tiles ? (
        <TilesGrid data-layout={layout}>{libraryItems.map((item, i) => child(LibraryTile, item, i))}</TilesGrid>
      ) : (
        <CirclesGrid data-layout={layout}>{libraryItems.map((item, i) => child(LibraryCircle, item, i))}</CirclesGrid>
      )}
    </GridBox>
  );
}

/**
 * The Record type demands an icon for each layout, so adding one to LibraryLayout fails to compile
 * until it has an icon here.
 */
export const LAYOUT_ICONS: Record<LibraryLayout, SvgIconComponent> = { tiles: GridView, list: ViewList, circles: Apps };

/**
 * The layout menu. It keeps no state of its own: both the button's icon and the selected entry
 * follow `appearance`, so a choice shows once the caller passes the changed value back in.
 */
export function LibraryLayoutButton({ appearance }: { appearance: Appearance }) {
  const host = useHost();
  return (
    <MenuButton
      label="View"
      icon={LAYOUT_ICONS[appearance.libraries]}
      entrySx={{ minHeight: 48 }}
      entries={libraryLayouts.map((l) => {
        const LIcon = LAYOUT_ICONS[l];
        return {
          icon: <LIcon />,
          text: LibraryLayout[l].label,
          selected: l === appearance.libraries,
          // Sends the fields of the whole appearance with just `libraries` replaced, built from
          // the `appearance` of this drawing. The result isn't awaited.
          run: () => void host.mutate('look.set', appearance.copyWith({ libraries: l }).fields),
        };
      })}
    />
  );
}
