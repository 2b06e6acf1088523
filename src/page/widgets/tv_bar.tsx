// The bar of a running TV cast session, between the page and the mini player: the TV's name (or that
// it does not answer), play/pause, stop and a progress line.
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { fractionOf } from '../../common/player/music_rules';
import { ObservableValue } from '../../common/observable';
import type { TvCastView } from '../../common/protocol';
import { useHostMirror } from '../lib/host_context';
import { useCalls } from '../lib/playback';
import { ProgressLine } from './mini_player';
import { BarFrame } from './player/bar_frame';

/** The page's view of a TV cast session. */
export type TvCast = TvCastView;

/** True while the TV remote is on screen; the remote sets it. */
export const tvRemoteShown = new ObservableValue(false);

function useRemoteShown(): boolean {
  return useSyncExternalStore(
    (l) => tvRemoteShown.subscribe(l),
    () => tvRemoteShown.value,
  );
}

export interface TvBarProps {
  /** Opens the remote of the session on show. */
  onOpen: (session: TvCast) => void;
}

export function TvBar({ onOpen }: TvBarProps) {
  const session = useHostMirror('tv.active') ?? null;
  const remoteShown = useRemoteShown();
  const { call } = useCalls();
  if (!session || session.ended || remoteShown) return null;
  const id = session.id;
  const failed = session.error !== null;
  const playing = session.state === 'playing';
  return (
    <Box data-testid="tv-bar" sx={{ px: 1, pb: 1 }}>
      <BarFrame onTap={() => onOpen(session)} label={`Open the TV remote: ${session.title}`}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 1.25, pb: 1 }}>
          <CastConnectedIcon color="primary" />
          <Box sx={{ ml: 1.75, flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {session.title}
            </Typography>
            <Typography noWrap variant="body2" color={failed ? 'error' : 'primary'}>
              {failed ? 'The TV does not answer' : `On ${session.tvName}`}
            </Typography>
          </Box>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            disabled={failed}
            onClick={() => call('tv.togglePause', { id })}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              mx: 0.5,
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
          <IconButton aria-label="Stop on TV" onClick={() => call('tv.stop', { id })}>
            <StopIcon />
          </IconButton>
        </Box>
        <ProgressLine
          value={session.durationMs >= 1 ? fractionOf(session.position.position, session.durationMs) : 0}
        />
      </BarFrame>
    </Box>
  );
}
