// One track row of the browsing lists: picture, title and subtitle with the search words marked, and
// the length, or for the track playing now a live playing or paused mark.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import Equalizer from '@mui/icons-material/Equalizer';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { foundByFileName } from '../../common/library/search_text';
import { itemPictureRoute } from '../../common/picture_routes';
import type { QueueEntryView } from '../../common/protocol';
import { useHostMirror } from '../lib/host_context';
import { useCurrentEntry } from '../lib/playback';
import { HighlightedText } from './highlighted_text';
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

/** The controller's current entry and whether its engine plays; nothing while there is no queue. */
export function useNowPlaying(): { current: QueueEntryView | undefined; playing: boolean } {
  const current = useCurrentEntry();
  const playing = useHostMirror('playback.playing') ?? false;
  return { current, playing };
}

export interface TrackTileProps {
  /** The id of the track's account, for its picture route. */
  account: string;
  item: JellyfinItem;
  onTap?: () => void;
  onLongPress?: () => void;
  query?: string;
}

export function TrackTile({ account, item, onTap, onLongPress, query }: TrackTileProps) {
  const { current, playing } = useNowPlaying();
  const press = useLongPress(onLongPress);
  const isCurrent = isCurrentTrack(current, item.id);
  const q = query ?? '';
  const art = itemPictureRoute(account, item, { use: 'primary', height: 112 });
  const subtitle = q && foundByFileName(item, q) ? `File: ${item.fileName}` : item.subtitle;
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <HighlightedText text={item.name} query={q} maxLines={1} variant="body1" fontWeight={isCurrent ? 700 : undefined} />
        {subtitle && <HighlightedText text={subtitle} query={q} maxLines={1} variant="body2" sx={{ color: 'text.secondary' }} />}
      </Box>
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
