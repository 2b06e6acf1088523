// The video panel's heads-up display: a short message over the picture, with a level bar for
// brightness and volume. It takes no pointer input.
import AspectRatioIcon from '@mui/icons-material/AspectRatio';
import BrightnessMediumIcon from '@mui/icons-material/BrightnessMedium';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import Forward10Icon from '@mui/icons-material/Forward10';
import LockIcon from '@mui/icons-material/Lock';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Fade from '@mui/material/Fade';
import { useRef, type ComponentType } from 'react';
import type { Hud, HudIcon } from '../../../common/player/video_gestures';

/**
 * The Record type keeps this table complete: a new HudIcon name without an entry here fails to
 * compile, so the lookup in VideoHud finds a component for each name the type allows.
 */
const ICONS: Record<HudIcon, ComponentType<{ sx?: object }>> = {
  replay10: Replay10Icon,
  forward10: Forward10Icon,
  pause: PauseIcon,
  play: PlayArrowIcon,
  brightness: BrightnessMediumIcon,
  volume: VolumeUpIcon,
  volumeOff: VolumeOffIcon,
  rewind: FastRewindIcon,
  fastForward: FastForwardIcon,
  lock: LockIcon,
  aspect: AspectRatioIcon,
};

/**
 * Driven by hud alone: a message fades in, undefined fades it out over 150 ms, and unmountOnExit
 * then takes the box out of the page. No timer runs here, so how long a message stays is up to the
 * parent.
 */
export function VideoHud({ hud }: { hud: Hud | undefined }) {
  const theme = useTheme();
  const white = theme.palette.common.white;
  // The last message stays in the box while it fades out.
  const last = useRef(hud);
  // Only a real message overwrites the ref; copying undefined too would empty the box just as the
  // fade begins.
  if (hud) last.current = hud;
  // Before the first message both sides are undefined. Fade still needs one element as its child,
  // hence the empty span in the markup.
  const shown = hud ?? last.current;
  const Icon = shown ? ICONS[shown.icon] : undefined;
  // The level is compared with undefined, so a level of 0 still draws its bar, only empty. It is a
  // share of 1: 0.4 fills 40 percent. The bar's own transition is off, so it follows quick changes
  // without trailing behind.
  return (
    <Fade in={hud !== undefined} timeout={150} unmountOnExit>
      {shown && Icon ? (
        <Box
          role="status"
          data-testid="video-hud"
          data-on={hud !== undefined}
          sx={{
            position: 'absolute',
            // 45 % of the way from the middle to the top.
            top: '27.5%',
            left: '50%',
            translate: '-50% -50%',
            pointerEvents: 'none',
            borderRadius: '12px',
            bgcolor: alpha(theme.palette.common.black, 0.8),
            color: white,
            px: 3,
            py: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            minWidth: 140,
          }}
        >
          <Icon sx={{ fontSize: 32 }} />
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre' }}>{shown.text}</Typography>
          {shown.level !== undefined && (
            <LinearProgress
              variant="determinate"
              value={shown.level * 100}
              aria-label={shown.text}
              sx={{
                width: 140,
                height: 4,
                borderRadius: 2,
                bgcolor: alpha(white, 0.25),
                '& .MuiLinearProgress-bar': { bgcolor: white, transition: 'none' },
              }}
            />
          )}
        </Box>
      ) : (
        <span />
      )}
    </Fade>
  );
}
