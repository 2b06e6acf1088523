// One track row of the browsing lists: picture, title and subtitle with the search words marked, and
// the length, or for the track playing now a live playing or paused mark.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import Equalizer from '@mui/icons-material/Equalizer';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { foundByFileName } from '../../common/library/search_text';
import { itemPictureRoute } from '../../common/picture_routes';
import type { QueueEntryView } from '../../common/protocol';
import { useMirrorStore } from '../lib/host_context';
import { readQueue } from '../lib/playback';
import { HighlightedText, HighlightQuery } from './highlighted_text';
import { useLongPress } from './long_press';
import { NetImage } from './net_image';
import { NoteTile } from './vinyl_art';

/** Minutes (not held below 60), ":" and two-digit seconds of a length in microseconds. */
export function _clock(micros: number): string {
  const total = Math.floor(micros / 1_000_000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The row is current when the controller's current entry carries the same, non-empty item id. */
export function isCurrentTrack(current: QueueEntryView | undefined, itemId: string): boolean {
  return itemId !== '' && current?.itemId !== undefined && current.itemId === itemId;
}

export interface TrackTileProps {
  /** The id of the track's account, for its picture route. */
  account: string;
  item: JellyfinItem;
  onTap?: () => void;
  onLongPress?: () => void;
  /** The list's `HighlightQuery` when absent. */
  query?: string;
}

/**
 * Whether the track of `itemId` is the controller's current entry, and then whether its engine plays.
 * A row redraws only when its own mark changes, not at each change of a long queue.
 */
export function useTrackMark(itemId: string): 'playing' | 'paused' | undefined {
  const store = useMirrorStore();
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = (['playback.queue', 'playback.index', 'playback.currentUid', 'playback.playing'] as const).map((n) =>
        store.subscribe(n, listener),
      );
      return () => stops.forEach((stop) => stop());
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => {
    const { current } = readQueue(store);
    if (!isCurrentTrack(current, itemId)) return undefined;
    return store.get('playback.playing') ? 'playing' : 'paused';
  });
}

/** The title and second line, the one part of a row a new query changes. */
function TrackTexts({ item, query, bold }: { item: JellyfinItem; query: string | undefined; bold: boolean }) {
  const listQuery = useContext(HighlightQuery);
  const q = query ?? listQuery;
  const subtitle = q && foundByFileName(item, q) ? `File: ${item.fileName}` : item.subtitle;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <HighlightedText text={item.name} query={q} maxLines={1} variant="body1" fontWeight={bold ? 700 : undefined} />
      {subtitle && <HighlightedText text={subtitle} query={q} maxLines={1} variant="body2" sx={{ color: 'text.secondary' }} />}
    </Box>
  );
}

export function TrackTile({ account, item, onTap, onLongPress, query }: TrackTileProps) {
  const mark = useTrackMark(item.id);
  const playing = mark === 'playing';
  const press = useLongPress(onLongPress);
  const isCurrent = mark !== undefined;
  const art = itemPictureRoute(account, item, { use: 'primary', height: 112 });
  const runTime = item.runTime;
  return (
    <ListItemButton
      selected={isCurrent}
      onClick={onTap}
      {...press}
      data-testid="track-tile"
      data-current={isCurrent || undefined}
      sx={{ gap: 2, py: 0.75, minHeight: 64 }}
    >
      <Box sx={{ width: 48, height: 48, flex: 'none', borderRadius: '8px', overflow: 'hidden', position: 'relative' }}>
        {art ? <NetImage src={art} placeholder={MusicNote} iconSize={24} /> : <NoteTile size={24} />}
      </Box>
      <TrackTexts item={item} query={query} bold={isCurrent} />
      {isCurrent ? (
        playing ? (
          <Equalizer role="img" aria-label="Playing" color="primary" />
        ) : (
          <Pause role="img" aria-label="Paused" color="primary" />
        )
      ) : (
        runTime !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {_clock(runTime)}
          </Typography>
        )
      )}
    </ListItemButton>
  );
}
