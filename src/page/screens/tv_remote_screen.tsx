// The remote of one TV cast session: what plays, how the TV is doing, a seek slider, play and pause,
// and the way to stop. Closing the screen leaves the TV playing; the TV bar brings the remote back.
import Close from '@mui/icons-material/Close';
import Forward10 from '@mui/icons-material/Forward10';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import Stop from '@mui/icons-material/Stop';
import Tv from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { formatDuration } from '../../common/duration';
import { IMAGE_PREFIX } from '../../common/picture_routes';
import { positionAt } from '../../common/player/position';
import type { TvCastView } from '../../common/protocol';
import { useRoute, useNavigator, useRouteOnTop } from '../app/navigator';
import { useHost, useHostMirror } from '../lib/host_context';
import { fire } from '../lib/playback';
import { NetImage } from '../widgets/net_image';
import { PageBody, TopBar } from '../widgets/top_bar';
import { tvRemoteShown } from '../widgets/tv_bar';

/**
 * The caller's `cast` serves as the identity and the first view. Later state comes from the host
 * mirror once that names the same id. `position` is read only when `start` is true and goes out
 * with the start call.
 */
export interface TvRemoteScreenProps {
  cast: TvCastView;
  /** Where a started session begins, in milliseconds. */
  position: number;
  /** True starts the session; false shows one that already runs. */
  start: boolean;
}

/**
 * `view.homeRoute` picks between this text and the next, so the hint changes if the mirror reports
 * another route during the session.
 */
export const HOME_ROUTE_TEXT = 'The TV takes the video from the server over your home network';
export const INTERNET_ROUTE_TEXT =
  'The TV takes the video over the internet: large videos may pause to load. At home, the phone finds the server on the Wi-Fi when both are on it.';
export const GOING_BACK_TEXT = 'Going back keeps it playing on the TV. The bar at the bottom brings this remote back.';

/**
 * Milliseconds, sent with a minus sign for the step back. The slider's `shiftStep` is the same
 * 10,000.
 */
const SKIP_MS = 10_000;
/** Redraws the moving position this often while the TV plays. */
const TICK_MS = 250;

/** The session as last heard of: the mirror while it names this session, else its last value. */
function useCastView(cast: TvCastView): TvCastView {
  // The mirror can be empty or name another session, so the id must match before its value is
  // taken.
  const active = useHostMirror('tv.active');
  // A ref rather than state: it is written while rendering and must not cause a render itself.
  // `cast` only seeds it on the first render.
  const last = useRef(cast);
  // Once this session leaves the mirror, the last match stays, so the title, the error and the
  // ended state remain on screen.
  if (active && active.id === cast.id) last.current = active;
  return last.current;
}

/** The TV's position (ms) now: moved on between polls while it plays, within the duration when known. */
function useTvPosition(view: TvCastView, moving: boolean): number {
  // The count itself is never read. Raising it only makes the component render again, so that the
  // position is worked out anew.
  const [, setTick] = useState(0);
  useEffect(() => {
    // A paused, loading or ended session needs no timer, as its position stands still.
    if (!moving) return;
    const timer = setInterval(() => setTick((t) => t + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [moving, view.position]);
  // The position comes from the report and the clock, not from counting ticks, so a late or
  // dropped tick adds no error. At rate 1, a report of 65,000 taken two seconds ago reads as
  // 67,000.
  return positionAt(view.position, Date.now(), { playing: moving, buffering: false, rate: 1 }, view.durationMs);
}

/**
 * The order matters: an ended session reads as stopped whatever `state` it last had. A state not
 * named here falls through to playing. The screen shows `view.error` in place of this text when
 * there is one.
 */
export function statusText(view: TvCastView): string {
  if (view.ended) return 'Stopped';
  if (view.state === 'loading' || view.state === 'unknown') return 'Opening on the TV…';
  if (view.state === 'paused') return 'Paused on the TV';
  return 'Playing on the TV';
}

/**
 * Buttons only send calls to the host and change no playback state here. What they bring about
 * shows once the mirror delivers a new view, so the play button keeps its icon until then.
 */
export function TvRemoteScreen({ cast, position, start }: TvRemoteScreenProps) {
  const host = useHost();
  const navigator = useNavigator();
  const route = useRoute();
  const view = useCastView(cast);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const [stopping, setStopping] = useState(false);
  // Kept across renders so that the start call goes out once per mounted screen, even when the
  // effect below runs again because `position` or another dependency changed.
  const started = useRef(false);

  useEffect(() => {
    if (start && !started.current) {
      started.current = true;
      fire(host, 'tv.start', { id: cast.id, positionMs: position });
    }
  }, [host, cast.id, position, start]);

  // The TV bar steps aside while the remote is on screen, not while another route covers it.
  const onTop = useRouteOnTop();
  useEffect(() => {
    // When another route covers this one, `onTop` turns false and the cleanup of the earlier run
    // has already cleared the flag. Leaving the screen clears it the same way.
    if (!onTop) return;
    tvRemoteShown.set(true);
    return () => tvRemoteShown.set(false);
  }, [onTop]);

  const busy = view.state === 'loading' || view.state === 'unknown';
  // Gates the seek and pause controls. The stop button does not depend on it, so a session still
  // opening can be stopped.
  const ready = !view.ended && !busy;
  // Zero stands for an unknown length. The slider then gets a range of 0 to 1, is disabled and
  // sits at 0, and the duration label is empty.
  const duration = view.durationMs > 0 ? view.durationMs : 0;
  const known = duration > 0;
  // `ready` is part of the test because an ended view can still carry the state `playing`, and its
  // clock must not run on.
  const now = useTvPosition(view, ready && view.state === 'playing');
  // A drag in progress wins over the TV's position, so ticks do not pull the thumb away from the
  // finger. Otherwise the position is held in range: 600,200 of 600,000 shows as 600,000.
  const value = drag ?? (known ? Math.min(Math.max(now, 0), duration) : 0);
  const playing = view.state === 'playing';
  const id = view.id;

  // `stopping` is not set back, since the screen is normally left afterwards. It keeps a second
  // press from sending another stop.
  const stop = async () => {
    setStopping(true);
    // A failed stop is swallowed so that the screen still closes.
    await host.mutate('tv.stop', { id }).catch(() => undefined);
    // The user may have left during the wait, and popping then would close some other screen.
    // Without a route object the check yields undefined, and the pop goes ahead.
    if (route?.isCurrent() !== false) navigator.pop();
  };

  // Times here are milliseconds, while `formatDuration` is handed them times 1000. The spans
  // around the buttons let the tooltips work while a button is disabled, because a disabled button
  // fires no pointer events.
  return (
    <>
      <TopBar title={`On ${view.tvName}`} />
      <PageBody maxWidth={480}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 2 }}>
          <Box
            data-testid="tv-art"
            sx={{ width: 220, height: view.isVideo ? 124 : 220, borderRadius: '16px', overflow: 'hidden', flex: 'none' }}
          >
            <NetImage
              src={view.hasArt ? `${IMAGE_PREFIX}tv/${encodeURIComponent(id)}` : undefined}
              placeholder={Tv}
              iconSize={56}
            />
          </Box>
          <Typography variant="h5" component="h2" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
            {view.title}
          </Typography>
          {view.subtitle && <Typography color="text.secondary">{view.subtitle}</Typography>}
          <Typography data-testid="tv-status" role="status" color={view.error ? 'error' : 'primary'} sx={{ mt: 1 }}>
            {view.error ?? statusText(view)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {view.homeRoute ? HOME_ROUTE_TEXT : INTERNET_ROUTE_TEXT}
          </Typography>
          <Box sx={{ width: '100%', mt: 2 }}>
            <Slider
              aria-label="Position on the TV"
              min={0}
              max={known ? duration : 1}
              // Keys move by a second, and by ten with Shift or Page Up and Down.
              step={1000}
              shiftStep={10_000}
              value={value}
              disabled={!(ready && known)}
              getAriaValueText={(v) => formatDuration(v * 1000)}
              onChange={(_e, v) => setDrag(v as number)}
              onChangeCommitted={(_e, v) => {
                // Ends the override, so the thumb follows the TV's position again.
                setDrag(undefined);
                // Sent on commit and not on each change, so one drag makes one seek. The value is
                // rounded to whole milliseconds.
                fire(host, 'tv.seekTo', { id, positionMs: Math.round(v as number) });
              }}
              sx={{ '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
              <Typography variant="caption" data-testid="tv-elapsed">
                {formatDuration(value * 1000)}
              </Typography>
              <Typography variant="caption" data-testid="tv-duration">
                {known ? formatDuration(duration * 1000) : ''}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <Tooltip title="10 seconds back">
              <span>
                <IconButton
                  aria-label="10 seconds back"
                  disabled={!ready}
                  onClick={() => fire(host, 'tv.seekBy', { id, offsetMs: -SKIP_MS })}
                >
                  <Replay10 fontSize="large" />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={playing ? 'Pause' : 'Play'}>
              <span>
                <IconButton
                  aria-label={playing ? 'Pause' : 'Play'}
                  disabled={!ready}
                  onClick={() => fire(host, 'tv.togglePause', { id })}
                  sx={{
                    width: 64,
                    height: 64,
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                    '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
                  }}
                >
                  {playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="10 seconds forward">
              <span>
                <IconButton
                  aria-label="10 seconds forward"
                  disabled={!ready}
                  onClick={() => fire(host, 'tv.seekBy', { id, offsetMs: SKIP_MS })}
                >
                  <Forward10 fontSize="large" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Box sx={{ mt: 2 }}>
            {view.ended ? (
              <Button variant="outlined" startIcon={<Close />} onClick={() => navigator.pop()}>
                Close
              </Button>
            ) : (
              <Button variant="outlined" startIcon={<Stop />} disabled={stopping} onClick={() => void stop()}>
                Stop on TV
              </Button>
            )}
          </Box>
          {!view.ended && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {GOING_BACK_TEXT}
            </Typography>
          )}
        </Box>
      </PageBody>
    </>
  );
}
