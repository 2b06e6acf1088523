// The music library's folder tree, one folder a page: play or shuffle everything below it, its
// subfolders (a long press offers play, shuffle, a playlist and saving for all below), then its own
// tracks; and the folders a search found.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Folder from '@mui/icons-material/Folder';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Save from '@mui/icons-material/Save';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { itemPictureRoute } from '../../common/picture_routes';
import type { MusicFolderPage, MusicFolderRow } from '../../common/protocol';
import { css } from '../app/colors';
import { useNavigator } from '../app/navigator';
import { useHost } from '../lib/host_context';
import { itemOf, shownList, type JellyfinActions, type JellyfinRef } from '../lib/jellyfin_actions';
import { saveToPhone } from '../lib/item_sheet';
import { addToPlaylist } from '../lib/playlist_picker';
import { BottomSheet } from '../widgets/bottom_sheet';
import { HighlightedText } from '../widgets/highlighted_text';
import { useLongPress } from '../widgets/long_press';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { TrackTile } from '../widgets/track_tile';
import { _Empty, _Failed } from './music_library_screen';

/** What a folder page needs of its library's view. */
export interface FolderContext {
  /**
   * Sent with each folder query of these pages, to say which library view the path or search
   * belongs to.
   */
  view: string;
  client: JellyfinRef;
  actions: JellyfinActions;
  /**
   * A dependency of both loading effects: when it changes, a mounted page or hit list asks its
   * query again.
   */
  generation: number;
  /**
   * What Retry calls on a failed page. The pages have no reload of their own; they ask again when
   * a dependency of their effect changes.
   */
  refresh: () => void;
}

export function _FolderCover({ account, row }: { account: string; row: MusicFolderRow }) {
  // The picture is asked at a height of 112 for a 48 px box, which leaves enough pixels for dense
  // screens. Without a cover src stays undefined, and the folder icon fills the box instead. The
  // small badge is then left out, since it is there to mark a picture as a folder.
  const src = row.cover ? itemPictureRoute(account, itemOf(row.cover), { use: 'primary', height: 112 }) : undefined;
  return (
    <Box sx={{ position: 'relative', width: 48, height: 48, flex: 'none' }}>
      <Box
        sx={(t) => ({
          width: 48,
          height: 48,
          borderRadius: '10px',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: css(t.m3.roles.secondaryContainer),
          color: css(t.m3.roles.onSecondaryContainer),
        })}
      >
        {src ? <NetImage src={src} placeholder={Folder} iconSize={24} /> : <Folder />}
      </Box>
      {src && (
        <Box
          data-testid="folder-badge"
          sx={(t) => ({
            position: 'absolute',
            right: 0,
            bottom: 0,
            p: '2px',
            borderRadius: '6px',
            display: 'flex',
            bgcolor: css(t.m3.roles.secondaryContainer),
            color: css(t.m3.roles.onSecondaryContainer),
          })}
        >
          <Folder sx={{ fontSize: 14 }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Folder pages pass an empty query and a long press; the search hits pass their query and no long
 * press, so a hit can only be opened.
 */
function FolderRow({ account, row, query, onTap, onLongPress }: { account: string; row: MusicFolderRow; query: string; onTap: () => void; onLongPress?: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <ListItemButton onClick={onTap} {...press} sx={{ gap: 2, minHeight: 64 }}>
      <_FolderCover account={account} row={row} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <HighlightedText text={row.name} query={query} maxLines={1} />
        <HighlightedText text={row.line} query={query} maxLines={1} variant="body2" sx={{ color: 'text.secondary' }} />
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * One line of the sheet. Its run is called after the sheet has been answered, not from the click
 * itself.
 */
interface FolderEntry {
  icon: SvgIconComponent;
  label: string;
  run: () => Promise<void>;
}

/** The sheet of a subfolder; an entry runs on everything below it. */
async function _folderActions(ctx: FolderContext, host: ReturnType<typeof useHost>, row: MusicFolderRow): Promise<void> {
  // A function, so the sheet opens without waiting and the tracks below the folder are fetched
  // only once an entry needs them.
  const all = async () => shownList(await host.query('music.folderTracks', { view: ctx.view, path: row.path }));
  const a = ctx.actions;
  // Play, shuffle and save fetch the tracks first and then act on them. The playlist entry hands
  // over the loader instead, together with an empty list, and the loader gives a copy of the items
  // so the shown list is not shared.
  const entries: FolderEntry[] = [
    { icon: PlayArrow, label: 'Play', run: async () => a.playAll(await all()) },
    { icon: Shuffle, label: 'Shuffle', run: async () => a.playAll(await all(), true) },
    { icon: PlaylistAdd, label: 'Add to playlist', run: () => addToPlaylist(a, [], async () => (await all()).items.slice()) },
    { icon: Save, label: "Save to phone's Music", run: async () => saveToPhone(a, (await all()).items) },
  ];
  // Resolves with the tapped entry, or with undefined when the sheet is closed without a choice.
  const chosen = await a.layers.ask<FolderEntry>((answer) => (
    <BottomSheet label={row.name} onClose={() => answer(undefined)} testId="folder-sheet">
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <Typography variant="subtitle1" component="h2">
          {row.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {row.line}
        </Typography>
      </Box>
      <List>
        {entries.map((e) => (
          <ListItemButton key={e.label} onClick={() => answer(e)}>
            <ListItemIcon>
              <e.icon />
            </ListItemIcon>
            <ListItemText primary={e.label} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  ));
  if (chosen) await chosen.run();
}

/**
 * Each level is pushed as a new page with the same context, so going back returns to the parent
 * folder.
 */
function openFolder(ctx: FolderContext, navigator: ReturnType<typeof useNavigator>, row: Pick<MusicFolderRow, 'name' | 'path'>) {
  void navigator.push(<MusicFolderScreen ctx={ctx} name={row.name} path={row.path} />);
}

/** A subfolder as a page of its own. */
export function MusicFolderScreen({ ctx, name, path }: { ctx: FolderContext; name: string; path: string }) {
  // The view fills its parent's height, so the box around it must have a bounded one: it takes
  // what the bar leaves, and the zero minimum lets it shrink below its content so that the list
  // scrolls inside it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={name} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <MusicFolderView ctx={ctx} path={path} />
      </Box>
    </Box>
  );
}

/**
 * Asks for one folder and draws it as a single virtual list: the buttons, then the subfolders,
 * then the folder's own tracks. The buttons act on more than is drawn, so they fetch the full list
 * below the path when pressed.
 */
export function MusicFolderView({ ctx, path }: { ctx: FolderContext; path: string }) {
  const host = useHost();
  const navigator = useNavigator();
  // Undefined while loading, an object with failed after an error, otherwise the page. The checks
  // below run in that order, because the in operator throws on undefined.
  const [page, setPage] = useState<MusicFolderPage | { failed: unknown } | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off before the next run, so a slow
    // answer for an earlier path cannot replace the current folder.
    let live = true;
    // Without this the previous folder would stay on view, with its tracks playable, until the new
    // answer came.
    setPage(undefined);
    host.query('music.folder', { view: ctx.view, path }).then(
      (p) => live && setPage(p),
      (e: unknown) => live && setPage({ failed: e }),
    );
    return () => {
      live = false;
    };
  }, [host, ctx.view, path, ctx.generation]);
  if (!page)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if ('failed' in page) return <_Failed error={page.failed} onRetry={ctx.refresh} />;
  // Decided by the track count alone: a folder that has subfolders but counts no tracks also shows
  // the empty notice.
  if (page.trackCount === 0) return <_Empty query="" />;
  const tracks = shownList(page.tracks);
  // The page holds only the tracks directly in this folder, so the list for playing needs a query
  // of its own.
  const all = async () => shownList(await host.query('music.folderTracks', { view: ctx.view, path }));
  const account = ctx.client.accountId;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={page.folders.length + tracks.items.length + 1}
      components={{ Footer: () => <Box sx={{ height: 24 }} /> }}
      itemContent={(i) => {
        // Row 0 holds the buttons, which is the extra 1 in the total count. With 3 folders and 5
        // tracks there are 9 rows: folders in 1 to 3 and tracks in 4 to 8.
        if (i === 0)
          return (
            <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
              <Button sx={{ flex: 1 }} variant="contained" startIcon={<PlayArrow />} onClick={() => void all().then((l) => ctx.actions.playAll(l))}>
                {`Play ${page.trackCount}`}
              </Button>
              <Button sx={{ flex: 1 }} variant="outlined" startIcon={<Shuffle />} onClick={() => void all().then((l) => ctx.actions.playAll(l, true))}>
                Shuffle
              </Button>
            </Box>
          );
        // Past the last folder this is undefined, and the row falls through to the tracks. In the
        // same example row 3 reads folders[2], while row 4 reads folders[3] and finds nothing.
        const f = page.folders[i - 1];
        if (f)
          return (
            <FolderRow
              account={account}
              row={f}
              query=""
              onTap={() => openFolder(ctx, navigator, f)}
              onLongPress={() => void _folderActions(ctx, host, f)}
            />
          );
        // Takes off the button row and the folders: row 4 with 3 folders gives track 0. The same
        // index goes to the actions, so it must match the position in tracks.
        const t = i - 1 - page.folders.length;
        return (
          <TrackTile
            account={account}
            item={tracks.items[t]}
            onTap={() => void ctx.actions.openItem(tracks, t)}
            onLongPress={() => void ctx.actions.itemActions(tracks, t)}
          />
        );
      }}
    />
  );
}

/** The folders a search found. */
export function MusicFolderHits({ ctx, query }: { ctx: FolderContext; query: string }) {
  const host = useHost();
  const navigator = useNavigator();
  // The effect does not clear this when the query changes, so the old hits stay until the new
  // answer and the spinner shows only before the first one.
  const [hits, setHits] = useState<MusicFolderRow[] | { failed: unknown } | undefined>(undefined);
  useEffect(() => {
    // With several queries on their way, only the newest may set the hits: a slow answer for "ab"
    // cannot overwrite the one for "abc".
    let live = true;
    host.query('music.folderHits', { view: ctx.view, query }).then(
      (h) => live && setHits(h),
      (e: unknown) => live && setHits({ failed: e }),
    );
    return () => {
      live = false;
    };
  }, [host, ctx.view, query, ctx.generation]);
  // An empty array is truthy, so a search without hits passes this check and the failed check, and
  // reaches the empty notice by its length.
  if (!hits)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if ('failed' in hits) return <_Failed error={hits.failed} onRetry={ctx.refresh} />;
  if (hits.length === 0) return <_Empty query={query} />;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={hits.length}
      components={{ Footer: () => <Box sx={{ height: 24 }} /> }}
      itemContent={(i) => <FolderRow account={ctx.client.accountId} row={hits[i]} query={query} onTap={() => openFolder(ctx, navigator, hits[i])} />}
    />
  );
}
