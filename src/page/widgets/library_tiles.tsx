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
import { useTheme, type Theme } from '@mui/material/styles';
import { LibraryLayout, libraryLayouts, type Appearance } from '../../common/appearance';
import { blend, css, turnHue, withOpacity, type Argb } from '../app/colors';
import { schemeFromSeed } from '../app/theme';
import { useHost } from '../lib/host_context';
import { useElementSize } from '../lib/use_size';
import { GlassPane, IconOrb } from './glass_pane';
import { MenuButton } from './more_menu';
import { Pressable } from './pressable';

export interface LibraryKind {
  icon: SvgIconComponent;
  many: string;
  one: string;
  /** The item types to count; absent for unknown kinds. */
  types?: string;
}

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
const OTHER: LibraryKind = { icon: FolderOutlined, many: 'items', one: 'item' };

export function libraryKind(collectionType: string | undefined): LibraryKind {
  return collectionType !== undefined && Object.hasOwn(KINDS, collectionType) ? KINDS[collectionType] : OTHER;
}

export function countLabel(count: number, kind: LibraryKind): string {
  return `${count} ${count === 1 ? kind.one : kind.many}`;
}

/** The colour with its HSL hue turned by 72 degrees a position, repeating every five. */
export function tileSeed(color: Argb, index: number): Argb {
  return turnHue(color, ((index % 5) + 5) % 5 * 72);
}

/** Generated tile colours by seed and brightness: a scheme takes milliseconds, and tiles redraw often. */
const tileColors = new Map<string, [Argb, Argb]>();

/** (container, content on it) of the library at `index`: the theme's own at 0, else a generated one. */
export function libraryColors(theme: Theme, index: number): [Argb, Argb] {
  const r = theme.m3.roles;
  if (index === 0) return [r.primaryContainer ?? r.primary, r.onPrimaryContainer ?? r.onPrimary];
  const seed = tileSeed(r.primary, index);
  const key = `${seed}/${theme.m3.dark}`;
  let colors = tileColors.get(key);
  if (!colors) {
    const g = schemeFromSeed(seed, theme.m3.dark).roles;
    colors = [g.primaryContainer, g.onPrimaryContainer];
    // Seeds follow the theme's colour; a few themes' worth is plenty.
    if (tileColors.size >= 64) tileColors.clear();
    tileColors.set(key, colors);
  }
  return colors;
}

/** A library as these views need it. */
export interface LibraryEntry {
  id: string;
  name: string;
  collectionType?: string;
}

interface TileProps {
  item: LibraryEntry;
  index: number;
  onTap: () => void;
  count?: string;
}

export function LibraryTile({ item, index, onTap, count }: TileProps) {
  const theme = useTheme();
  const [container, content] = libraryColors(theme, index);
  const kind = libraryKind(item.collectionType);
  const Icon = kind.icon;
  return (
    <Pressable scale={0.96}>
      <GlassPane radius={20} tint={withOpacity(container, 0.55)} fallback={container} onTap={onTap}>
        <Box sx={{ position: 'relative', height: '100%', p: 1.5, display: 'flex', flexDirection: 'column', color: css(content), overflow: 'hidden' }}>
          <Icon aria-hidden sx={{ position: 'absolute', fontSize: 96, right: -14, bottom: -18, color: css(withOpacity(content, 0.1)) }} />
          <IconOrb icon={Icon} size={40} color={blend(container, content, 0.22)} iconColor={content} plainColor={withOpacity(content, 0.12)} />
          <Box sx={{ flex: 1 }} />
          <Typography noWrap sx={{ fontWeight: 700, position: 'relative' }}>
            {item.name}
          </Typography>
          <Typography
            variant="caption"
            noWrap
            sx={{ position: 'relative', color: css(withOpacity(content, 0.8)), opacity: count ? 1 : 0, transition: 'opacity 250ms' }}
          >
            {count ?? ' '}
          </Typography>
        </Box>
      </GlassPane>
    </Pressable>
  );
}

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

export function LibraryCircle({ item, index, onTap, count }: TileProps) {
  const theme = useTheme();
  const [container, content] = libraryColors(theme, index);
  const kind = libraryKind(item.collectionType);
  const Icon = kind.icon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={count ? `${item.name}, ${count}` : item.name}
      sx={{ width: '100%', height: '100%', borderRadius: '16px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', pt: 1 }}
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
/** Height of a tile: its width over 1.6, at least room for the orb and two lines. */
export const tileHeight = (width: number, textScale = 1) => {
  const n = tileColumns(width);
  return Math.max((width - 32 - 12 * (n - 1)) / n / 1.6, 44 * textScale + 80);
};

export function LibrariesView({
  layout,
  libraryItems,
  counts,
  onOpen,
}: {
  layout: LibraryLayout;
  libraryItems: readonly LibraryEntry[];
  counts: Readonly<Record<string, string>>;
  onOpen: (item: LibraryEntry) => void;
}) {
  const [ref, { width }] = useElementSize();
  const child = (Tile: typeof LibraryTile, item: LibraryEntry, index: number) => (
    <Tile key={item.id} item={item} index={index} count={counts[item.id]} onTap={() => onOpen(item)} />
  );
  if (layout === 'list') {
    return (
      <Box ref={ref} role="list" data-layout="list">
        {libraryItems.map((item, i) => (
          <Box role="listitem" key={item.id}>
            {child(LibraryRow, item, i)}
          </Box>
        ))}
      </Box>
    );
  }
  const tiles = layout === 'tiles';
  return (
    <Box
      ref={ref}
      data-layout={layout}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${tiles ? tileColumns(width) : circleColumns(width)}, minmax(0, 1fr))`,
        gridAutoRows: tiles ? tileHeight(width) : 40 + 88,
        gap: tiles ? '12px' : 0,
        px: tiles ? 2 : 1,
      }}
    >
      {libraryItems.map((item, i) => child(tiles ? LibraryTile : LibraryCircle, item, i))}
    </Box>
  );
}

export const LAYOUT_ICONS: Record<LibraryLayout, SvgIconComponent> = { tiles: GridView, list: ViewList, circles: Apps };

export function LibraryLayoutButton({ appearance }: { appearance: Appearance }) {
  const host = useHost();
  const Icon = LAYOUT_ICONS[appearance.libraries];
  return (
    <MenuButton
      label="View"
      entrySx={{ minHeight: 48 }}
      entries={libraryLayouts.map((l) => {
        const LIcon = LAYOUT_ICONS[l];
        return {
          icon: <LIcon />,
          text: LibraryLayout[l].label,
          selected: l === appearance.libraries,
          run: () => void host.mutate('look.set', appearance.copyWith({ libraries: l }).fields),
        };
      })}
    >
      <Icon />
    </MenuButton>
  );
}
