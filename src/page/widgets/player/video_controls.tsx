// The video panel's controls: the top bar with the title and the sheets, the transport row, the seek
// row with the buffered part, the bottom bar with the lock, the fit and the speed, and the lone
// unlock button of lock mode. White on the dark picture.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AspectRatioIcon from '@mui/icons-material/AspectRatio';
import CheckIcon from '@mui/icons-material/Check';
import Forward10Icon from '@mui/icons-material/Forward10';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PaletteIcon from '@mui/icons-material/Palette';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Replay10Icon from '@mui/icons-material/Replay10';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import SpeedIcon from '@mui/icons-material/Speed';
import SubtitlesIcon from '@mui/icons-material/Subtitles';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { SPEEDS } from '../../../common/player/music_rules';
import { FIT_LABELS, isRate } from '../../../common/player/video_rules';
import { formatDuration } from '../../../common/duration';
import type { FrameFitName, QueueEntryView } from '../../../common/protocol';
import { speedLabel } from '../../../common/video_labels';
import { useRouteOverlay } from '../../app/navigator';
import { useHostMirror } from '../../lib/host_context';
import { useCalls, usePosition } from '../../lib/playback';
import { seekKeyHandler } from './seek_bar';

/** A control of the panel: a real button named by its tooltip; it takes pointers although its row does not. */
function Tip({ label, children, ...props }: IconButtonProps & { label: string; children: ReactNode }) {
  // The order of the spreads matters. A caller's props come after the label and colour and may
  // replace them, while sx is written last and merged. Without the merge, a caller's sx, such as
  // the margin around the play button, would drop the pointerEvents entry and leave that button
  // dead in a row that lets pointers through.
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} color="inherit" {...props} sx={{ pointerEvents: 'auto', ...props.sx }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export interface TopBarProps {
  item: QueueEntryView;
  onBack: () => void;
  onTracks: () => void;
  onTune: () => void;
  onAppearance: () => void;
  /** Absent while no TV can be reached from here. */
  onTv?: () => void;
  tvIcon?: ReactNode;
}

/**
 * The title block takes the free width and sets minWidth to 0, because a flex child otherwise will
 * not shrink below its content: a long title would push the buttons out of the bar instead of
 * being cut off. An empty or absent subtitle draws no second line, and tvIcon has no effect
 * without onTv.
 */
export function VideoTopBar({ item, onBack, onTracks, onTune, onAppearance, onTv, tvIcon }: TopBarProps) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1 }}>
      <Tip label="Back" onClick={onBack}>
        <ArrowBackIcon />
      </Tip>
      <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
        <Typography component="h1" variant="subtitle1" noWrap sx={{ fontWeight: 500 }}>
          {item.title}
        </Typography>
        {item.subtitle && (
          <Typography variant="body2" noWrap sx={{ color: alpha(theme.palette.common.white, 0.7) }}>
            {item.subtitle}
          </Typography>
        )}
      </Box>
      {onTv && (
        <Tip label="Play on TV" onClick={onTv}>
          {tvIcon}
        </Tip>
      )}
      <Tip label="Audio, subtitles and quality" onClick={onTracks}>
        <SubtitlesIcon />
      </Tip>
      <Tip label="Speed, subtitle size and delays" onClick={onTune}>
        <TuneIcon />
      </Tip>
      <Tip label="Appearance" onClick={onAppearance}>
        <PaletteIcon />
      </Tip>
    </Box>
  );
}

/**
 * A skip button with no neighbour to go to is left out, not greyed, so the centred row closes up
 * around the rest. Skips, play and pause go straight to the host, while the two jumps go up to the
 * parent through onSeekBy.
 */
export function VideoTransport({
  hasPrevious,
  hasNext,
  onSeekBy,
}: {
  hasPrevious: boolean;
  hasNext: boolean;
  /**
   * Takes an offset in milliseconds, negative for back: the two buttons pass -10000 and 10000. The
   * row neither reads the position nor limits the result.
   */
  onSeekBy: (deltaMs: number) => void;
}) {
  // With no value in the mirror the row counts as paused and shows Play. The click names its
  // command, pause or play, from the last drawn state instead of toggling, so a second press
  // before the mirror changes repeats the command and does not undo it.
  const playing = useHostMirror('playback.playing') ?? false;
  const { call } = useCalls();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      {hasPrevious && (
        <Tip label="Previous" onClick={() => call('playback.skipToPrevious', undefined)}>
          <SkipPreviousIcon sx={{ fontSize: 36 }} />
        </Tip>
      )}
      <Tip label="10 seconds back" onClick={() => onSeekBy(-10_000)}>
        <Replay10Icon sx={{ fontSize: 40 }} />
      </Tip>
      <Tip
        label={playing ? 'Pause' : 'Play'}
        onClick={() => call(playing ? 'playback.pause' : 'playback.play', undefined)}
        sx={{ mx: 1.5 }}
      >
        {playing ? <PauseCircleFilledIcon sx={{ fontSize: 64 }} /> : <PlayCircleFilledIcon sx={{ fontSize: 64 }} />}
      </Tip>
      <Tip label="10 seconds forward" onClick={() => onSeekBy(10_000)}>
        <Forward10Icon sx={{ fontSize: 40 }} />
      </Tip>
      {hasNext && (
        <Tip label="Next" onClick={() => call('playback.skipToNext', undefined)}>
          <SkipNextIcon sx={{ fontSize: 36 }} />
        </Tip>
      )}
    </Box>
  );
}

/** Position, slider with the buffered part, length. A drag seeks once, on release; keys move by seconds. */
export function VideoSeekRow() {
  const theme = useTheme();
  const duration = useHostMirror('playback.duration') ?? 0;
  const buffered = useHostMirror('playback.bufferedPosition') ?? 0;
  const position = usePosition(duration);
  // Holds the thumb's value during a drag and is undefined otherwise. It shields the thumb from
  // the running position, which would pull it back under the pointer at each update.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const { call } = useCalls();
  // Keeps a value between 0 and the length. The inner max treats a negative length as 0, so the
  // range never turns inside out. With a length of 200, 230 gives 200 and -5 gives 0.
  const clamp = (v: number) => Math.min(Math.max(v, 0), Math.max(duration, 0));
  // The fallback applies to undefined only: a drag to the very start is 0 and must still win over
  // the running position.
  const shown = clamp(dragged ?? position);
  // Without a positive length the slider is disabled and drawn at 0 in a range of 0 to 1, since a
  // range of 0 to 0 leaves no room to place a thumb.
  const enabled = duration > 0;
  // The percentage of the rail painted as buffered. A length of 200 with 50 buffered gives 25; a
  // buffered value past the end is clamped and gives 100. The enabled test avoids dividing by
  // zero. The rail's gradient uses this number for both of its stops, which makes a hard edge
  // instead of a blend.
  const bufferedShare = enabled ? (clamp(buffered) / duration) * 100 : 0;
  const white = theme.palette.common.white;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
      <Typography variant="body2" data-testid="video-position" sx={{ minWidth: 44, fontVariantNumeric: 'tabular-nums' }}>
        {formatDuration(shown * 1000)}
      </Typography>
      <Slider
        aria-label="Position"
        disabled={!enabled}
        min={0}
        max={enabled ? duration : 1}
        value={enabled ? shown : 0}
        step={1}
        getAriaValueText={() => formatDuration(shown * 1000)}
        onKeyDownCapture={seekKeyHandler(shown, duration, (positionMs) => call('playback.seek', { positionMs }))}
        onChange={(_e, v) => setDragged(v as number)}
        onChangeCommitted={(_e, v) => {
          call('playback.seek', { positionMs: Math.round(v as number) });
          // Lets go of the thumb, so that the row follows the running position again; left set,
          // the dropped value would keep hiding it.
          setDragged(undefined);
        }}
        sx={{
          pointerEvents: 'auto',
          color: white,
          '&.Mui-disabled': { color: alpha(white, 0.5) },
          '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
          '& .MuiSlider-rail': {
            opacity: 1,
            background: `linear-gradient(to right, ${alpha(white, 0.55)} ${bufferedShare}%, ${alpha(white, 0.22)} ${bufferedShare}%)`,
          },
        }}
      />
      <Typography variant="body2" data-testid="video-duration" sx={{ minWidth: 44, textAlign: 'end', fontVariantNumeric: 'tabular-nums' }}>
        {formatDuration(duration * 1000)}
      </Typography>
    </Box>
  );
}

export interface BottomBarProps {
  fit: FrameFitName;
  onLock: () => void;
  onFit: () => void;
  /** The speed menu opens: the hide timer stops. */
  onMenu: () => void;
  /** A speed was chosen. */
  onSpeed: () => void;
  /**
   * When false, the button is left out and onPip is never called.
   */
  pip: boolean;
  onPip: () => void;
}

export function VideoBottomBar({ fit, onLock, onFit, onMenu, onSpeed, pip, onPip }: BottomBarProps) {
  // The button's text and the menu's tick both come from this mirrored rate, so a chosen speed
  // shows once the host reports it, not at the click.
  const rate = useHostMirror('playback.rate') ?? 1;
  const { call } = useCalls();
  // The pressed button's element is both the menu's anchor and its open flag, with null for
  // closed. One state for both means the menu cannot be open without a place to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useRouteOverlay(anchor !== null, () => setAnchor(null));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1 }}>
      <Tip label="Lock the screen" onClick={onLock}>
        <LockOpenIcon />
      </Tip>
      <Box sx={{ flex: 1 }} />
      <Tooltip title={FIT_LABELS[fit]}>
        <Button color="inherit" startIcon={<AspectRatioIcon />} onClick={onFit} sx={{ pointerEvents: 'auto', textTransform: 'none' }}>
          {FIT_LABELS[fit]}
        </Button>
      </Tooltip>
      <Tooltip title="Speed">
        <Button
          color="inherit"
          aria-label={`Speed ${speedLabel(rate)}`}
          aria-haspopup="menu"
          startIcon={<SpeedIcon />}
          onClick={(e) => {
            onMenu();
            setAnchor(e.currentTarget);
          }}
          sx={{ pointerEvents: 'auto', textTransform: 'none' }}
        >
          {speedLabel(rate)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SPEEDS.map((s) => (
          <MenuItem
            key={s}
            selected={isRate(s, rate)}
            onClick={() => {
              // The menu closes without waiting for the host. Choosing the speed already set is
              // sent too, and also reaches onSpeed.
              setAnchor(null);
              call('playback.setSpeed', { rate: s });
              onSpeed();
            }}
          >
            <ListItemIcon>{isRate(s, rate) && <CheckIcon fontSize="small" />}</ListItemIcon>
            {speedLabel(s)}
          </MenuItem>
        ))}
      </Menu>
      {pip && (
        <Tip label="Picture in picture" onClick={onPip}>
          <PictureInPictureAltIcon />
        </Tip>
      )}
    </Box>
  );
}

/**
 * Holds no lock state: a press only reports, and the parent has to swap the controls. The box is
 * placed against its nearest positioned ancestor, at the left edge halfway down; the translate
 * pulls it up by half its own height, since a top of 50% alone would put its upper edge in the
 * middle.
 */
export function VideoLockedControls({ onUnlock }: { onUnlock: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'absolute', left: 16, top: '50%', translate: '0 -50%' }}>
      <Tooltip title="Unlock">
        <IconButton
          aria-label="Unlock"
          onClick={onUnlock}
          sx={{
            pointerEvents: 'auto',
            color: theme.palette.common.white,
            bgcolor: alpha(theme.palette.common.white, 0.18),
            '&:hover': { bgcolor: alpha(theme.palette.common.white, 0.28) },
          }}
        >
          <LockIcon sx={{ fontSize: 28 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
