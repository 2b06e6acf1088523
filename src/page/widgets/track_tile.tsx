// One track row of the browsing lists: picture, title and subtitle with the search words marked, and
// the length, or for the track playing now a live playing or paused mark.
import ButtonBase from '@mui/material/ButtonBase';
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
import { HighlightQuery, MarkedText } from './highlighted_text';
import { useLongPress } from './long_press';
import { NetImage } from './net_image';
import { NoteTile } from './vinyl_art';
import './track_tile.css';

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
    <div className="track-row-texts">
      <MarkedText className="track-row-title" text={item.name} query={q} lines={1} bold={bold} />
      {subtitle && <MarkedText className="track-row-line" text={subtitle} query={q} lines={1} />}
    </div>
  );
}

export function TrackTile({ account, item, onTap, onLongPress, query }: TrackTileProps) {
  const mark = useTrackMark(item.id);
  const playing = mark === 'playing';
  const press = useLongPress(onLongPress);
  const isCurrent = mark !== undefined;
  const art = itemPictureRoute(account, item, { use: 'primary', height: 112 });
  const runTime = item.runTime;
  // One button with plain elements inside, styled from track_tile.css: a long list draws a dozen at once.
  return (
    <ButtonBase
      component="div"
      className={isCurrent ? 'track-row Mui-selected' : 'track-row'}
      onClick={onTap}
      {...press}
      data-testid="track-tile"
      data-current={isCurrent || undefined}
    >
      <div className="track-row-art">
        {art ? <NetImage src={art} placeholder={MusicNote} iconSize={24} /> : <NoteTile size={24} />}
      </div>
      <TrackTexts item={item} query={query} bold={isCurrent} />
      {isCurrent ? (
        playing ? (
          <Equalizer role="img" aria-label="Playing" color="primary" />
        ) : (
          <Pause role="img" aria-label="Paused" color="primary" />
        )
      ) : (
        runTime !== undefined && <p className="track-row-time">{_clock(runTime)}</p>
      )}
    </ButtonBase>
  );
}
