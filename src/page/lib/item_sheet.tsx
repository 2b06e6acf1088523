// The long-press sheet of an item: what can be done with it besides opening it, each row's action, and
// the texts the outcome is told in.
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Cast from '@mui/icons-material/Cast';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import QueueMusic from '@mui/icons-material/QueueMusic';
import VideoSettings from '@mui/icons-material/VideoSettings';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { JellyfinItem } from '../../common/jellyfin_item';
import type { DownloadMark } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { BottomSheet } from '../widgets/bottom_sheet';
import { DownloadAllDialog, saveToPhoneText } from '../widgets/item_sheet_dialogs';
import { addToPlaylist } from './playlist_picker';
import { failureText } from './failure_text';
import type { JellyfinActions, ShownList } from './jellyfin_actions';
import { startInstantMix } from './item_instant_mix';
import { playOnTvItem } from './tv_item';

/** An extra row a host screen puts at the top of the sheet. */
export interface ActionEntry {
  icon: SvgIconComponent;
  label: string;
  /**
   * Run by itemActions once the sheet has answered. A rejection is not caught there and goes on to
   * the caller of itemActions, so an entry should report its own failures.
   */
  run: () => Promise<void>;
}

export interface SheetRow {
  /**
   * What the sheet answers with when the row is tapped, and what itemActions chooses its branch
   * by. It is also the React key, so it must be unique among the rows.
   */
  token: string;
  icon: SvgIconComponent;
  label: string;
  second?: string;
}

/**
 * Units are binary. 5 * 2 ** 20 bytes give "5 MB" and 1.5 * 2 ** 30 give "1.5 GB". Just under 2 **
 * 30 rounds to "1024 MB", and less than half a megabyte to "0 MB".
 */
export function sizeLabel(bytes: number): string {
  return bytes < 2 ** 30 ? `${Math.round(bytes / 2 ** 20)} MB` : `${(bytes / 2 ** 30).toFixed(1)} GB`;
}

/** The sheet's rows for an item, in order, each only where it applies. */
export function sheetRows(
  item: JellyfinItem,
  favorite: boolean,
  download: DownloadMark | null,
  extras: readonly ActionEntry[],
): SheetRow[] {
  const type = item.type;
  const song = type === 'Audio';
  const album = type === 'MusicAlbum';
  // The index in the token is how itemActions finds the entry again, so both must work from the
  // same `extras` in the same order.
  const rows: SheetRow[] = extras.map((e, i) => ({ token: `extra${i}`, icon: e.icon, label: e.label }));
  if (song)
    rows.push(
      favorite
        ? { token: 'favorite', icon: Favorite, label: 'Remove from favorites' }
        : { token: 'favorite', icon: FavoriteBorder, label: 'Add to favorites' },
    );
  // An album is let in by its type; its tracks are looked up after the row is picked.
  if (item.isPlayable || album) rows.push({ token: 'playlist', icon: PlaylistAdd, label: 'Add to playlist' });
  if (song || album)
    rows.push({ token: 'phone', icon: PhoneAndroid, label: "Save to phone's Music", second: 'The file itself, for any player on the phone' });
  if (song || album || type === 'MusicArtist')
    rows.push({ token: 'mix', icon: AutoAwesome, label: 'Instant mix', second: 'Similar songs from the server' });
  if (song || album) {
    rows.push({ token: 'next', icon: PlaylistPlay, label: 'Play next' });
    rows.push({ token: 'queue', icon: QueueMusic, label: 'Add to queue' });
  }
  if (item.isPlayable)
    rows.push({ token: 'tv', icon: Cast, label: 'Play on TV', second: 'On a TV on this Wi-Fi, the phone as its remote' });
  // This row and the next exclude each other: a mark in whatever state takes the place of
  // "Download", so a running download is offered for cancelling and not for a second start.
  if (item.isPlayable && !download)
    rows.push({ token: 'download', icon: Download, label: 'Download', second: 'To watch or listen without a connection' });
  // A size below 1 leaves `second` out, so a download of unknown size doesn't read "0 MB".
  if (download)
    rows.push({
      token: 'delete',
      icon: Delete,
      label: download.state === 'done' ? 'Delete download' : 'Cancel download',
      ...(download.size >= 1 ? { second: sizeLabel(download.size) } : {}),
    });
  if (item.isFolder)
    rows.push({ token: 'all', icon: DownloadForOffline, label: 'Download all', second: 'Every episode, track or video inside' });
  if (item.versionCount > 1) rows.push({ token: 'version', icon: VideoSettings, label: 'Choose version' });
  return rows;
}

/**
 * Draws the rows and reports one token, or undefined when closed without a choice. It carries out
 * nothing itself; the work starts in itemActions after the answer.
 */
function ActionSheet({ item, rows, onAnswer }: { item: JellyfinItem; rows: SheetRow[]; onAnswer: (token: string | undefined) => void }) {
  return (
    <BottomSheet label={item.name} onClose={() => onAnswer(undefined)} testId="item-sheet">
      <Typography variant="subtitle1" noWrap sx={{ px: 2, pt: 2, pb: 1, fontWeight: 600 }}>
        {item.name}
      </Typography>
      <List component="div">
        {rows.map((r) => (
          <ListItemButton key={r.token} onClick={() => onAnswer(r.token)}>
            <ListItemIcon>
              <r.icon />
            </ListItemIcon>
            <ListItemText primary={r.label} secondary={r.second} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}

/** The group a single download is filed under: the series, else the album, else the name. */
export function downloadGroup(item: JellyfinItem): string {
  // `||` passes over an empty series or album name too, where `??` would stop at it and file the
  // download under an empty group.
  return item.seriesName || item.album || item.name;
}

/**
 * Gathers the item's current state, asks with the sheet, then carries out the chosen row. An index
 * outside the list does nothing. The built-in host actions tell their failures in a snack bar,
 * except removing a download, which stays silent.
 */
export async function itemActions(a: JellyfinActions, list: ShownList, index: number, extras: readonly ActionEntry[] = []): Promise<void> {
  const item = list.items[index];
  if (!item) return;
  const { host, client } = a;
  const { handle } = client;
  // Finishes before the download mark is queried. A failure is swallowed, so the sheet can still
  // open.
  await host.mutate('downloads.init', undefined).catch(() => undefined);
  if (!a.shows()) return;
  // Both lookups run side by side and each has its own fallback, so one failing spoils neither the
  // other nor the sheet. Without a mark the item counts as not downloaded.
  const [download, fresh] = await Promise.all([
    host.query('actions.downloadMark', { id: item.id }).catch(() => null),
    host.query('jellyfin.itemsByIds', { handle, ids: [item.id] }).catch(() => []),
  ]);
  // The list may be older than the last change, so the freshly read value wins, even when it is
  // false. The item's own value serves only when the lookup brought nothing back.
  const favorite = fresh[0]?.favorite ?? item.isFavorite;
  const rows = sheetRows(item, favorite, download, extras);
  const token = await a.layers.ask<string>((answer) => <ActionSheet item={item} rows={rows} onAnswer={answer} />);
  if (token === undefined || !a.shows()) return;
  const fail = (e: unknown) => showSnackBar(failureText(e));
  // Handled ahead of the switch, which has no case for these tokens. "extra12" loses its first
  // five characters and becomes index 12.
  if (token.startsWith('extra')) return extras[Number(token.slice(5))]?.run();
  switch (token) {
    case 'favorite':
      try {
        // Sends the opposite of the value the row's label was built from, so the tap does what the
        // label said. The refresh below follows only a successful change.
        await host.mutate('actions.setFavorite', { handle, id: item.id, value: !favorite });
        showSnackBar(favorite ? 'Removed from favorites' : 'Added to favorites');
        a.refresh();
      } catch (e) {
        fail(e);
      }
      return;
    case 'playlist':
      // A playable item is passed as it is. An album goes as an empty list with a function that
      // fetches its tracks, which leaves the moment of fetching to addToPlaylist.
      return addToPlaylist(a, item.isPlayable ? [item] : [], item.isPlayable ? undefined : () => albumTracks(a, item));
    case 'phone': {
      let songs: JellyfinItem[];
      try {
        // A song needs no lookup. For an album the tracks are fetched under the busy dialog, and a
        // failure there ends the action before anything is saved.
        songs = item.type === 'Audio' ? [item] : await a.busy(() => albumTracks(a, item));
      } catch (e) {
        return fail(e);
      }
      return saveToPhone(a, songs);
    }
    case 'mix':
      return startInstantMix(a, item);
    case 'next':
    case 'queue':
      try {
        const outcome = await a.busy(() => host.mutate('actions.enqueue', { handle, id: item.id, next: token === 'next' }));
        // "next" and "queue" differ in their text only when the item joined an existing queue. An
        // outcome other than 'nothing' or 'joined' reads "Playing".
        showSnackBar(outcome === 'nothing' ? 'Nothing to play' : outcome === 'joined' ? (token === 'next' ? 'Plays next' : 'Added to the queue') : 'Playing');
      } catch (e) {
        fail(e);
      }
      return;
    case 'tv':
      return playOnTvItem(a, item);
    case 'version':
      // Takes the whole list and the index, not the item alone, so the play keeps its place among
      // its neighbours.
      return a.openItemNow(list, index, { pickVersion: true });
    case 'delete':
      // Serves both labels of the row, deleting a finished download and cancelling a running one.
      await host.mutate('downloads.remove', { id: item.id }).catch(() => undefined);
      return;
    case 'download':
      try {
        const n = await host.mutate('actions.download', { handle, ids: [item.id], group: downloadGroup(item) });
        showSnackBar(n > 0 ? 'Downloading. See Downloads on the server list.' : 'Everything here is already downloaded');
      } catch (e) {
        fail(e);
      }
      return;
    case 'all':
      return downloadAll(a, item);
  }
}

/**
 * The tracks arrive as plain JSON and are wrapped again, since callers use JellyfinItem's own
 * properties. Errors are left to the caller, which runs this under its own handling.
 */
async function albumTracks(a: JellyfinActions, item: JellyfinItem): Promise<JellyfinItem[]> {
  const list = await a.host.query('jellyfin.albumTracks', { handle: a.client.handle, id: item.id });
  return list.items.map((v) => new JellyfinItem(v.json));
}

/**
 * Asks for the missing ids first, so the question counts just what would be fetched: a folder of
 * 12 with 5 already here asks about 7. With none missing it says so and opens no dialog.
 */
async function downloadAll(a: JellyfinActions, folder: JellyfinItem): Promise<void> {
  const { host } = a;
  const { handle } = a.client;
  let missing: string[];
  try {
    missing = (await a.busy(() => host.mutate('actions.missingDownloads', { handle, id: folder.id }))).ids;
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  if (!a.shows()) return;
  if (missing.length === 0) {
    showSnackBar('Everything here is already downloaded');
    return;
  }
  const yes = await a.layers.ask<boolean>((answer) => <DownloadAllDialog count={missing.length} folder={folder.name} onAnswer={answer} />);
  // Closing the dialog may answer undefined, so nothing but an explicit true goes on.
  if (yes !== true) return;
  try {
    // Everything is filed under the folder's own name, not under each item's downloadGroup. The
    // text then gives the host's count, which can differ from the number asked about.
    const n = await host.mutate('actions.download', { handle, ids: missing, group: folder.name });
    showSnackBar(n > 0 ? `Downloading ${n}. See Downloads on the server list.` : 'Everything here is already downloaded');
  } catch (e) {
    showSnackBar(failureText(e));
  }
}

/** Saves the songs of the list into the Music folder and tells how it went. */
export async function saveToPhone(a: JellyfinActions, items: readonly JellyfinItem[]): Promise<void> {
  try {
    // Sends the ids of all items given, and passes the same items to the text, which can then name
    // a song when a single one is queued. A failure becomes a snack bar, so callers need no
    // handling of their own.
    const counts = await a.host.mutate('actions.saveToPhone', { handle: a.client.handle, ids: items.map((i) => i.id) });
    showSnackBar(saveToPhoneText(counts, items));
  } catch (e) {
    showSnackBar(failureText(e));
  }
}
