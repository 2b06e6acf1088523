// The mini player below every page: the current song with play/pause, stop and a progress line;
// dragged sideways it skips, dragged up (or clicked) it opens the player route.
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { miniSwipe, fractionOf } from '../../common/player/music_rules';
import { useHostMirror } from '../lib/host_context';
import { lengthOf, useCalls, usePosition, useCurrentEntry } from '../lib/playback';
import { BarFrame, SwipeShift } from './player/bar_frame';
import { EntryArt } from './player/entry_art';

/**
 * Shows the current song in a bar and turns touches on it into host calls or a route push. The
 * song, the playing state and whether the player screen is open come from host mirrors, and play,
 * pause, stop and the skips go back as calls, so the bar redraws when the mirrors change and keeps
 * no playback state itself. Its one local state, `opening`, hides the bar between an open and the
 * moment the host reports the player screen as open. The progress line subscribes to the position
 * on its own.
 */
export interface MiniPlayerProps {
  /** Opens the player route. */
  onOpen: () => void;
}

/** How long a click waits for the opened route to count itself before the bar may open another. */
const OPENING_MS = 1500;

/**
 * Renders nothing without a current entry, for a video, and while the player screen is open or
 * being opened.
 */
export function MiniPlayer({ onOpen }: MiniPlayerProps) {
  const current = useCurrentEntry();
  const screenOpen = useHostMirror('playback.playerScreenOpen') ?? false;
  const pending = useHostMirror('playback.restoredPending') ?? false;
  const playing = useHostMirror('playback.playing') ?? false;
  const { call } = useCalls();
  // Set by an open until the route counts itself: a second click meanwhile pushes nothing.
  const [opening, setOpening] = useState(false);
  // The fallback for a route that never reports itself: after 1500 ms the bar comes back. If
  // `opening` ends sooner or the bar unmounts, the cleanup cancels the timer.
  useEffect(() => {
    if (!opening) return;
    const timer = setTimeout(() => setOpening(false), OPENING_MS);
    return () => clearTimeout(timer);
  }, [opening]);
  // Once the route counts itself, `screenOpen` keeps the bar hidden, so `opening` can go. Left
  // set, it could hide the bar after a quick return from the player.
  useEffect(() => {
    if (screenOpen) setOpening(false);
  }, [screenOpen]);

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, hidden or not.
  if (!current || current.isVideo || screenOpen || opening) return null;
  // Shared by the tap on the frame and the upward swipe, so both are held back by `opening` in the
  // same way.
  const open = () => {
    setOpening(true);
    onOpen();
  };
  // `miniSwipe` judges offsets in px and signed speeds in px/s, as `SwipeShift` reports them. A
  // result other than these three does nothing, and the bar just slides back.
  const onSwipe = (dx: number, dy: number, vx: number, vy: number) => {
    const result = miniSwipe(dx, dy, vx, vy);
    if (result === 'next') call('playback.skipToNext', undefined);
    else if (result === 'previous') call('playback.skipToPrevious', undefined);
    else if (result === 'open') open();
  };
  return (
    <Box data-testid="mini-player" sx={{ px: 1, pb: 1 }}>
      <SwipeShift onSwipe={onSwipe}>
        <BarFrame onTap={open} label={`Open the player: ${current.title}`}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1.25, pt: 1.25, pb: pending ? 1.25 : 1 }}>
            <EntryArt entry={current} size={46} radius={10} width={96} />
            <Box sx={{ ml: 1.5, flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {current.title}
              </Typography>
              {current.subtitle && (
                <Typography noWrap variant="body2" color="primary">
                  {current.subtitle}
                </Typography>
              )}
            </Box>
            <PlayPause
              pending={pending}
              playing={playing}
              onPlay={() => call('playback.play', undefined)}
              onPause={() => call('playback.pause', undefined)}
            />
            <IconButton
              aria-label="Stop"
              onClick={(e) => (e.stopPropagation(), call('playback.stop', undefined))}
            >
              <CloseIcon />
            </IconButton>
          </Box>
          {!pending && <MiniProgress />}
        </BarFrame>
      </SwipeShift>
    </Box>
  );
}

function PlayPause(props: { pending: boolean; playing: boolean; onPlay: () => void; onPause: () => void }) {
  // While a restored session is pending the button offers Play, even if the `playing` mirror says
  // true.
  const showPause = !props.pending && props.playing;
  return (
    <IconButton
      aria-label={showPause ? 'Pause' : 'Play'}
      onClick={(e) => {
        e.stopPropagation();
        if (showPause) props.onPause();
        else props.onPlay();
      }}
      sx={{
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        mx: 0.5,
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      {showPause ? <PauseIcon /> : <PlayArrowIcon />}
    </IconButton>
  );
}

/** Redraws on position changes by itself, so the bar above it does not. */
function MiniProgress() {
  const current = useCurrentEntry();
  const duration = useHostMirror('playback.duration') ?? 0;
  // The mirrored duration may be missing and then counts as 0; `lengthOf` gets the entry as well
  // to settle the length that both the position and the fraction use.
  const length = lengthOf(current, duration);
  const position = usePosition(length);
  return <ProgressLine value={fractionOf(position, length)} />;
}

/**
 * Takes a share from 0 to 1, while `LinearProgress` wants 0 to 100: 0.25 is drawn as 25. The bar's
 * own transition is off, so it stands at the given value at once instead of gliding after it.
 */
export function ProgressLine({ value }: { value: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      aria-hidden
      sx={{
        height: 3,
        bgcolor: 'transparent',
        '& .MuiLinearProgress-bar': { transition: 'none' },
      }}
    />
  );
}
