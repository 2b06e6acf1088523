// One list of tracks under a header with its cover, title and counts, and buttons to play, shuffle,
// add the list to a playlist and save it: an album, an artist (album by album), a playlist (whose
// entries can be removed and which can be deleted), or a list a music library already holds.
import Album from '@mui/icons-material/Album';
import Delete from '@mui/icons-material/Delete';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import Save from '@mui/icons-material/Save';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { runTimeLabel } from '../../common/duration';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { OTHER_TRACKS } from '../../common/library/music_groups';
import { itemPictureRoute } from '../../common/picture_routes';
import { showSnackBar } from '../app/messenger';
import { useNavigator, useRoute } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { shownList, useJellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import type { Layers } from '../lib/layers';
import { saveToPhone } from '../lib/item_sheet';
import { addToPlaylist } from '../lib/playlist_picker';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { MoreMenu } from '../widgets/more_menu';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { TrackTile } from '../widgets/track_tile';
import { NoteTile } from '../widgets/vinyl_art';
import { _Failed } from './music_library_screen';

export interface TrackListProps {
  client: JellyfinRef;
  title: string;
  subtitle?: string;
  /**
   * Called on mounting and again for each refresh. Passing a different function does not load by
   * itself; it is used from the next refresh on.
   */
  load: () => Promise<ShownList>;
  /**
   * When this is missing or has no picture, the header uses the picture of the first track.
   */
  cover?: JellyfinItem;
  /**
   * Headings follow changes between neighboring tracks, so the list must already be ordered by
   * album.
   */
  byAlbum?: boolean;
  emptyText?: string;
  /** Playlist mode: entries can be removed and the playlist deleted. */
  playlist?: JellyfinItem;
}

export const PLAYLIST_EMPTY_TEXT = 'Empty. Long-press a track or an album and choose "Add to playlist".';

/** "N tracks", and the whole length when the tracks have one. */
export function summaryLine(tracks: readonly JellyfinItem[]): string {
  // Only exactly one track takes the singular, so an empty list reads "0 tracks".
  const count = `${tracks.length} ${tracks.length === 1 ? 'track' : 'tracks'}`;
  // A track without a run time adds 0, so the length covers just the tracks that have one: with
  // three tracks of which two are timed, the line counts three and gives the length of two. A sum
  // of 0 leaves the length out.
  const total = tracks.reduce((sum, t) => sum + (t.runTime ?? 0), 0);
  return total > 0 ? `${count} · ${runTimeLabel(total)}` : count;
}

/** The album heading before each track where the album changes; undefined where none goes. */
export function albumHeadings(tracks: readonly JellyfinItem[]): (string | undefined)[] {
  // Starts as undefined and not as an empty string: a first track without an album then still
  // differs from `last` and gets the `OTHER_TRACKS` heading.
  let last: string | undefined;
  // Compares each track with the one before it only. Albums A, A, none, B, A give A, undefined,
  // `OTHER_TRACKS`, B, A: the second run of A is headed again. The result has one entry per track,
  // so both arrays share their indexes.
  return tracks.map((t) => {
    const album = t.album ?? '';
    if (album === last) return undefined;
    last = album;
    return album === '' ? OTHER_TRACKS : album;
  });
}

/**
 * The answer can also be undefined, so callers must compare with true and must not take "not
 * false" as consent.
 */
function askDelete(layers: Layers, title: string): Promise<boolean | undefined> {
  return layers.ask<boolean>((answer) => (
    <ConfirmDialog open title="Delete playlist?" text={`"${title}". The music itself stays on the server.`} confirm="Delete" onAnswer={answer} />
  ));
}

function PlaylistMenu({ onDelete }: { onDelete: () => void }) {
  return <MoreMenu entrySx={{ minHeight: 48 }} entries={[{ icon: <Delete />, text: 'Delete playlist', run: onDelete }]} />;
}

/**
 * The two optional callbacks decide whether their buttons exist at all, whereas play and shuffle
 * are drawn in any case and merely disabled for an empty list.
 */
interface HeaderProps {
  account: string;
  title: string;
  subtitle?: string;
  cover?: JellyfinItem;
  tracks: readonly JellyfinItem[];
  onPlay: () => void;
  onShuffle: () => void;
  onAddToPlaylist?: () => void;
  onSave?: () => void;
}

export function _Header({ account, title, subtitle, cover, tracks, onPlay, onShuffle, onAddToPlaylist, onSave }: HeaderProps) {
  // The picture is looked for in three steps: the cover item's own, then the first track's, then
  // the drawn `NoteTile`. The second step also serves lists without a cover item, such as the
  // favorites. A height of 360 is asked for a box of 120 pixels, three times its size.
  const own = cover && itemPictureRoute(account, cover, { use: 'primary', height: 360 });
  const first = tracks[0];
  const src = own ?? (first && itemPictureRoute(account, first, { use: 'primary', height: 360 }));
  const empty = tracks.length === 0;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
        <Box sx={{ width: 120, height: 120, borderRadius: '16px', overflow: 'hidden', flex: 'none' }}>
          {src ? <NetImage src={src} placeholder={Album} iconSize={48} /> : <NoteTile size={48} />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontWeight: 700, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {title}
          </Typography>
          {subtitle && (
            <Typography variant="body2" color="primary">
              {subtitle}
            </Typography>
          )}
          <Typography variant="caption">{summaryLine(tracks)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}>
        <Button sx={{ flex: 1 }} variant="contained" startIcon={<PlayArrow />} disabled={empty} onClick={onPlay}>
          Play
        </Button>
        <Button sx={{ flex: 1 }} variant="outlined" startIcon={<Shuffle />} disabled={empty} onClick={onShuffle}>
          Shuffle
        </Button>
        {onAddToPlaylist && (
          <Tooltip title="Add to playlist">
            <IconButton aria-label="Add to playlist" onClick={onAddToPlaylist}>
              <PlaylistAdd />
            </IconButton>
          </Tooltip>
        )}
        {onSave && (
          <Tooltip title="Save to phone's Music">
            <IconButton aria-label="Save to phone's Music" onClick={onSave}>
              <Save />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/**
 * An empty list counts as "done" and not as "failed": the header and the empty text are then
 * drawn, without a retry button.
 */
type Load = { s: 'loading' } | { s: 'failed'; error: unknown } | { s: 'done'; list: ShownList };

/**
 * `refresh` drives the screen: it runs on mounting, on F5, on retry and after an entry was
 * removed, and each time replaces the whole list. The header, the headings and the row indexes are
 * all taken from that one loaded list, so they cannot disagree.
 */
export function TrackListScreen({ client, title, subtitle, load, cover, byAlbum = false, emptyText = 'Nothing here', playlist }: TrackListProps) {
  const host = useHost();
  const navigator = useNavigator();
  const route = useRoute();
  const [state, setState] = useState<Load>({ s: 'loading' });
  // Number of the latest load; a reply carrying an older number is ignored, so a slow first answer
  // cannot replace the list of a later refresh.
  const newest = useRef(0);
  // Lets `refresh` have no dependencies and still call the current `load`. Were `load` a
  // dependency, a caller passing an inline function would get a new `refresh` on each render, and
  // the effect below would load over and over.
  const loadRef = useRef(load);
  loadRef.current = load;
  const refresh = useCallback(() => {
    const id = ++newest.current;
    setState({ s: 'loading' });
    loadRef.current().then(
      (list) => newest.current === id && setState({ s: 'done', list }),
      (error: unknown) => newest.current === id && setState({ s: 'failed', error }),
    );
  }, []);
  // Has to come after `refresh`, which it is given.
  const [actions, layers] = useJellyfinActions(client, refresh);
  useEffect(() => {
    refresh();
    // Outdates a load still under way when the screen goes, so its answer sets no state.
    return () => void ++newest.current;
  }, [refresh]);

  const remove = async (track: JellyfinItem) => {
    // The entry id and not the track's id is sent, because a playlist can hold the same track more
    // than once and only the chosen entry should go.
    const entry = track.playlistEntryId;
    if (!playlist || entry === undefined) return;
    try {
      await host.mutate('music.removeFromPlaylist', { handle: client.handle, playlistId: playlist.id, entryIds: [entry] });
      // Loads the list again and does not cut the row out locally, so the track count, the total
      // length and the indexes used for playing all follow the host. It is skipped if `shows()`
      // has become false during the wait.
      if (actions.shows()) refresh();
    } catch (e) {
      showSnackBar(failureText(e));
    }
  };

  const deletePlaylist = async () => {
    if (!playlist) return;
    // Only an explicit true goes on; "no" and a dismissed dialog both end here. `shows()` is asked
    // after the dialog, since the screen may have changed while it was open.
    if ((await askDelete(actions.layers, title)) !== true || !actions.shows()) return;
    try {
      await host.mutate('music.deletePlaylist', { handle: client.handle, playlistId: playlist.id });
      // `pop` takes off the top route, so if another one was pushed while the host was deleting,
      // popping would close that one instead. The value true is handed to whoever opened this
      // screen as its result.
      if (route?.isCurrent()) navigator.pop(true);
    } catch (e) {
      showSnackBar(failureText(e));
    }
  };

  // Only this part changes with the load state; the top bar and `layers` are rendered in all
  // three, so a playlist can be deleted even if its entries failed to load.
  let body;
  if (state.s === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (state.s === 'failed') body = <_Failed error={state.error} onRetry={refresh} />;
  else {
    const list = state.list;
    const tracks = list.items;
    // Without `byAlbum` the array is empty, so looking up any row gives undefined and no heading
    // is drawn.
    const headings = byAlbum ? albumHeadings(tracks) : [];
    // The header is row 0 of the virtual list, so it scrolls away with the tracks. That makes one
    // row more than there are tracks: 12 tracks give 13 rows, and an empty list still has one,
    // which shows the header and the empty text.
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        onKeyDown={(e) => e.key === 'F5' && (e.preventDefault(), refresh())}
        totalCount={tracks.length + 1}
        components={{ Footer: () => <Box sx={{ height: 24 }} /> }}
        itemContent={(i) => {
          // "Add to playlist" is left out for a playlist itself and for an empty list. Saving
          // needs at least one item of type "Audio", but then the whole list is handed over.
          if (i === 0)
            return (
              <>
                <_Header
                  account={client.accountId}
                  title={title}
                  subtitle={subtitle}
                  cover={cover}
                  tracks={tracks}
                  onPlay={() => void actions.playAll(list)}
                  onShuffle={() => void actions.playAll(list, true)}
                  onAddToPlaylist={!playlist && tracks.length > 0 ? () => void addToPlaylist(actions, tracks) : undefined}
                  onSave={tracks.some((t) => t.type === 'Audio') ? () => void saveToPhone(actions, tracks) : undefined}
                />
                {tracks.length === 0 && <Typography sx={{ p: 4, textAlign: 'center' }}>{emptyText}</Typography>}
              </>
            );
          // From here on `k` and not `i` must be used: row 5 is track 4, and `openItem` and
          // `itemActions` expect the position within the list.
          const k = i - 1;
          const track = tracks[k];
          const heading = headings[k];
          // The same two conditions that `remove` checks, so the entry is not offered where it
          // would do nothing.
          const extras =
            playlist && track.playlistEntryId !== undefined
              ? [{ icon: PlaylistRemove, label: 'Remove from playlist', run: () => remove(track) }]
              : [];
          return (
            <>
              {heading !== undefined && (
                <Typography variant="subtitle2" component="h3" color="primary" sx={{ px: 2, pt: 2, pb: 0.5 }}>
                  {heading}
                </Typography>
              )}
              <TrackTile
                account={client.accountId}
                item={track}
                onTap={() => void actions.openItem(list, k)}
                onLongPress={() => void actions.itemActions(list, k, extras)}
              />
            </>
          );
        }}
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} actions={playlist && <PlaylistMenu onDelete={() => void deletePlaylist()} />} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {layers}
    </Box>
  );
}

/** An album's tracks from the server. */
export function AlbumTrackList({ client, item }: { client: JellyfinRef; item: JellyfinItem }) {
  const host = useHost();
  // Memoized on the ids, so a new `item` object for the same album gives the same function.
  const load = useCallback(async () => shownList(await host.query('jellyfin.albumTracks', { handle: client.handle, id: item.id })), [host, client.handle, item.id]);
  // `json` is raw server data, so the type is checked before trimming; anything but a string
  // counts as no artist.
  const artist = typeof item.json.AlbumArtist === 'string' ? item.json.AlbumArtist.trim() : '';
  // Empty parts are dropped before joining, so no lone separator is left: an artist and 1999 give
  // "Artist · 1999", the year alone gives "1999", and neither gives an empty string, for which the
  // header draws no line.
  const subtitle = [artist, item.year?.toString() ?? ''].filter((s) => s !== '').join(' · ');
  return <TrackListScreen client={client} title={item.name} subtitle={subtitle} load={load} cover={item} />;
}

/** An artist's tracks, album by album. */
export function ArtistTrackList({ client, item }: { client: JellyfinRef; item: JellyfinItem }) {
  const host = useHost();
  const load = useCallback(async () => shownList(await host.query('music.artistTracks', { handle: client.handle, id: item.id })), [host, client.handle, item.id]);
  // With `byAlbum` the order in which the host returns the tracks decides the headings; nothing is
  // sorted here.
  return <TrackListScreen client={client} title={item.name} load={load} cover={item} byAlbum />;
}

/** A playlist's entries, which can be removed, and the playlist, which can be deleted. */
export function PlaylistTrackList({ client, item }: { client: JellyfinRef; item: JellyfinItem }) {
  const host = useHost();
  const load = useCallback(async () => shownList(await host.query('music.playlistItems', { handle: client.handle, id: item.id })), [host, client.handle, item.id]);
  // The item is passed twice: as `cover` for the picture and as `playlist`, which turns on
  // removing and deleting and hides "Add to playlist".
  return <TrackListScreen client={client} title={item.name} subtitle="Playlist" load={load} cover={item} playlist={item} emptyText={PLAYLIST_EMPTY_TEXT} />;
}

/** The user's favourite tracks. */
export function FavoritesTrackList({ client }: { client: JellyfinRef }) {
  const host = useHost();
  // There is no item behind this list, so only the handle is sent.
  const load = useCallback(async () => shownList(await host.query('music.favoriteTracks', { handle: client.handle })), [host, client.handle]);
  return (
    <TrackListScreen
      client={client}
      title="Favorites"
      subtitle="Tracks you marked with ♥"
      load={load}
      emptyText={'No favorites yet. Tap ♥ in the player, or long-press a track and choose "Add to favorites".'}
    />
  );
}
