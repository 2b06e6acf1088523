// One list of tracks under a header with its cover, title and play buttons: an album, an artist (album
// by album), a playlist or a list a music library already holds.
import PlayArrow from '@mui/icons-material/PlayArrow';
import Shuffle from '@mui/icons-material/Shuffle';
import Album from '@mui/icons-material/Album';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { useHost } from '../lib/host_context';
import { shownList, useJellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { TrackTile } from '../widgets/track_tile';
import { _Failed } from './music_library_screen';

export interface TrackListProps {
  client: JellyfinRef;
  title: string;
  subtitle?: string;
  cover?: JellyfinItem;
  load: () => Promise<ShownList>;
  emptyText?: string;
}

type Load = { s: 'loading' } | { s: 'failed'; error: unknown } | { s: 'done'; list: ShownList };

export function TrackListScreen({ client, title, subtitle, cover, load, emptyText = 'Nothing here' }: TrackListProps) {
  const [state, setState] = useState<Load>({ s: 'loading' });
  const newest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(() => {
    const id = ++newest.current;
    setState({ s: 'loading' });
    loadRef.current().then(
      (list) => newest.current === id && setState({ s: 'done', list }),
      (error: unknown) => newest.current === id && setState({ s: 'failed', error }),
    );
  }, []);
  const [actions, layers] = useJellyfinActions(client, reload);
  useEffect(() => {
    reload();
    return () => void ++newest.current;
  }, [reload]);
  const art = cover && itemPictureRoute(client.accountId, cover, { use: 'primary', height: 360 });
  const header = (list: ShownList) => (
    <Box sx={{ display: 'flex', gap: 2, p: 2, alignItems: 'flex-end', flexWrap: 'wrap' }}>
      <Box sx={{ width: 140, height: 140, borderRadius: '12px', overflow: 'hidden', flex: 'none' }}>
        <NetImage src={art} placeholder={Album} iconSize={48} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <Typography variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {list.items.length === 1 ? '1 track' : `${list.items.length} tracks`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button variant="contained" startIcon={<PlayArrow />} disabled={list.items.length === 0} onClick={() => void actions.playAll(list)}>
            Play
          </Button>
          <Button variant="outlined" startIcon={<Shuffle />} disabled={list.items.length === 0} onClick={() => void actions.playAll(list, true)}>
            Shuffle
          </Button>
        </Box>
      </Box>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state.s === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {state.s === 'failed' && <_Failed error={state.error} onRetry={reload} />}
        {state.s === 'done' && (
          <Virtuoso
            style={{ height: '100%' }}
            totalCount={state.list.items.length + 1}
            itemContent={(i) => {
              if (i === 0)
                return (
                  <>
                    {header(state.list)}
                    {state.list.items.length === 0 && (
                      <Typography sx={{ p: 4, textAlign: 'center' }} color="text.secondary">
                        {emptyText}
                      </Typography>
                    )}
                  </>
                );
              const item = state.list.items[i - 1];
              return (
                <TrackTile
                  account={client.accountId}
                  item={item}
                  onTap={() => void actions.openItem(state.list, i - 1)}
                  onLongPress={() => void actions.itemActions(state.list, i - 1)}
                />
              );
            }}
          />
        )}
      </Box>
      {layers}
    </Box>
  );
}

/** The track list of a server item: an album's tracks, or a playlist's or artist's entries. */
export function ItemTrackListScreen({ client, item }: { client: JellyfinRef; item: JellyfinItem; kind: 'playlist' | 'album' | 'artist' }) {
  const host = useHost();
  const load = useCallback(async () => {
    const path = item.type === 'MusicAlbum' ? 'jellyfin.albumTracks' : 'jellyfin.children';
    const list =
      path === 'jellyfin.albumTracks'
        ? await host.query('jellyfin.albumTracks', { handle: client.handle, id: item.id })
        : await host.query('jellyfin.children', { handle: client.handle, parentId: item.id });
    return shownList(list);
  }, [host, client.handle, item]);
  return (
    <TrackListScreen
      client={client}
      title={item.name}
      subtitle={item.type === 'Playlist' ? 'Playlist' : item.subtitle}
      cover={item}
      load={load}
    />
  );
}
