// The user's playlists under two fixed rows, "New playlist" and "Favorites": the playlists screen, and
// the Playlists tab of a music library, where it shows the hits of the library's search.
import Add from '@mui/icons-material/Add';
import Favorite from '@mui/icons-material/Favorite';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import type { PlaylistRow } from '../../common/protocol';
import { css } from '../app/colors';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { itemOf, listOfItems, useJellyfinActions, type JellyfinRef } from '../lib/jellyfin_actions';
import { askPlaylistName } from '../lib/playlist_picker';
import { HighlightedText } from '../widgets/highlighted_text';
import { useLongPress } from '../widgets/long_press';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { NoteTile } from '../widgets/vinyl_art';
import { _Failed } from './music_library_screen';
import { FavoritesTrackList, PlaylistTrackList } from './track_list_screen';

/** A playlist row's second line: the entries found, else its count of items. */
export function playlistLine(item: JellyfinItem, has: readonly string[] | null): string | undefined {
  // Null alone falls through to the count below; PlaylistsScreen gives null for its rows, so they
  // show counts.
  if (has) return `Has: ${has.join(', ')}`;
  const n = item.childCount;
  // A count of 1 reads "1 item" and 0 reads "0 items"; a fraction is cut off first. Without a
  // count the result is undefined, and Row then draws no second line.
  return n === undefined ? undefined : `${Math.trunc(n)} ${n === 1 ? 'item' : 'items'}`;
}

/**
 * One line of the list, used for the two fixed rows and the playlists alike. The text box may
 * shrink to nothing (minWidth 0), so a long title is cut short instead of pushing the row wider.
 */
function Row({ leading, title, line, query, onTap, onLongPress }: { leading: ReactNode; title: string; line?: string; query: string; onTap: () => void; onLongPress?: () => void }) {
  // The hook runs without a handler too, because hooks must be called in the same order on each
  // draw; the fixed rows pass none.
  const press = useLongPress(onLongPress);
  return (
    <ListItemButton onClick={onTap} {...press} sx={{ gap: 2, minHeight: 64 }}>
      {leading}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <HighlightedText text={title} query={query} maxLines={1} />
        {line && <HighlightedText text={line} query={query} maxLines={1} variant="body2" sx={{ color: 'text.secondary' }} />}
      </Box>
    </ListItemButton>
  );
}

/**
 * As wide and high as the picture box of a playlist row (48), so the titles of both kinds of row
 * start at the same place.
 */
function Circle({ icon, color }: { icon: ReactNode; color: 'primary' | 'tertiary' }) {
  return (
    <Box
      sx={(t) => ({
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        bgcolor: css(color === 'primary' ? t.m3.roles.primaryContainer : t.m3.roles.tertiaryContainer),
        color: css(color === 'primary' ? t.m3.roles.onPrimaryContainer : t.m3.roles.onTertiaryContainer),
      })}
    >
      {icon}
    </Box>
  );
}

export interface PlaylistListProps {
  client: JellyfinRef;
  /** Called again on each `generation`. */
  loader: () => Promise<PlaylistRow[]>;
  /**
   * A raised number runs the loader again even though the function itself stayed the same.
   */
  generation: number;
  /**
   * An empty query brings the two fixed rows; any other hides them and changes the text shown when
   * no playlist is left.
   */
  query: string;
  /** Makes the owner fetch the playlists again. */
  onChanged: () => void;
}

/**
 * Rows exist only after success and the error only after a failure, so the drawing code has to
 * look at `s` before it reads either.
 */
type Load = { s: 'loading' } | { s: 'failed'; error: unknown } | { s: 'done'; rows: PlaylistRow[] };

/**
 * Reloading is the owner's part: a change calls onChanged, the owner raises `generation` (say from
 * 0 to 1), and the effect below then loads afresh.
 */
export function PlaylistList({ client, loader, generation, query, onChanged }: PlaylistListProps) {
  const host = useHost();
  const navigator = useNavigator();
  const [actions, layers] = useJellyfinActions(client, onChanged);
  const [load, setLoad] = useState<Load>({ s: 'loading' });
  // The loader is a dependency, so the owner has to keep it stable, as PlaylistsScreen does with
  // useCallback; a new function on each of its draws would start a new load each time.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer of an earlier
    // load cannot replace the rows of a later one.
    let live = true;
    // Drops the old rows at once, so a reload shows the progress circle again.
    setLoad({ s: 'loading' });
    loader().then(
      (rows) => live && setLoad({ s: 'done', rows }),
      (error: unknown) => live && setLoad({ s: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [loader, generation]);

  // Undefined from the dialog means no name was given, and nothing is made. A failure leaves the
  // list as it is; onChanged runs only after the host has made the playlist.
  const create = async () => {
    const name = await askPlaylistName(actions.layers);
    if (name === undefined) return;
    try {
      await host.mutate('actions.createPlaylist', { handle: client.handle, name, ids: [], mediaType: 'Audio' });
    } catch (e) {
      showSnackBar(failureText(e));
      return;
    }
    onChanged();
    showSnackBar(`"${name}" made. Long-press tracks or albums to add them.`);
  };
  // Loads the list again once the promise of the push is fulfilled, so changes made on the opened
  // page show up here.
  const push = (page: ReactNode) => void navigator.push(page).then(onChanged);

  if (load.s === 'loading')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  // The retry goes through the owner as well, which reloads by raising the generation.
  if (load.s === 'failed') return <_Failed error={load.error} onRetry={onChanged} />;
  // Same order and length as `load.rows`, so one index serves the item, its `has` entry and the
  // place in `list`.
  const items = load.rows.map((r) => itemOf(r.item));
  const list = listOfItems(items);
  // The tabIndex lets the box itself take focus, and key presses in its rows bubble up to it. F5
  // loads the playlists again and, through preventDefault, keeps the browser from reloading the
  // whole page.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 3 }} tabIndex={-1} onKeyDown={(e) => e.key === 'F5' && (e.preventDefault(), onChanged())}>
      {query === '' && (
        <>
          <Row leading={<Circle icon={<Add />} color="primary" />} title="New playlist" query="" onTap={() => void create()} />
          <Row
            leading={<Circle icon={<Favorite />} color="tertiary" />}
            title="Favorites"
            line="Tracks you marked with ♥, gathered here by themselves"
            query=""
            onTap={() => push(<FavoritesTrackList client={client} />)}
          />
        </>
      )}
      {items.map((p, i) => {
        const src = itemPictureRoute(client.accountId, p, { use: 'primary', height: 112 });
        // The index is part of the key so that a playlist listed twice still gets two different
        // keys.
        return (
          <Row
            key={`${p.id}-${i}`}
            leading={
              <Box sx={{ width: 48, height: 48, borderRadius: '8px', overflow: 'hidden', flex: 'none' }}>
                {src ? <NetImage src={src} placeholder={QueueMusic} iconSize={24} /> : <NoteTile size={24} />}
              </Box>
            }
            title={p.name}
            line={playlistLine(p, load.rows[i].has)}
            query={query}
            onTap={() => push(<PlaylistTrackList client={client} item={p} />)}
            onLongPress={() => void actions.itemActions(list, i).finally(onChanged)}
          />
        );
      })}
      {items.length === 0 && (
        <Typography sx={{ p: 3 }}>
          {query !== ''
            ? `No playlist named so or holding "${query}".`
            : 'No playlists yet. Make one here, or long-press a track or an album and choose "Add to playlist".'}
        </Typography>
      )}
      {layers}
    </Box>
  );
}

export function PlaylistsScreen({ client, title }: { client: JellyfinRef; title: string }) {
  const host = useHost();
  const [generation, setGeneration] = useState(0);
  // Keeps its identity while host and handle stay the same, so drawing this screen again starts no
  // load. `has` is null because there is no search here.
  const loader = useCallback(
    async () => (await host.query('jellyfin.playlists', { handle: client.handle })).map((item) => ({ item, has: null })),
    [host, client.handle],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PlaylistList client={client} loader={loader} generation={generation} query="" onChanged={() => setGeneration((g) => g + 1)} />
      </Box>
    </Box>
  );
}
