// The player route's face for a video. The picture plays in mpv's own window; this panel is its
// remote: a black gesture area (double clicks, drags, the wheel, pinches) under the controls, which
// hide 4 s after they show while the video plays. A lock leaves only the unlock button; the view's
// keys work here while it is on top and in mpv's window.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { positionAt } from '../../../common/player/position';
import { VideoGestures, fitHud, type GestureEffect, type GestureView, type Hud, type VideoKey } from '../../../common/player/video_gestures';
import { nextFit, seekByTarget } from '../../../common/player/video_rules';
import type { FrameFitName, QueueEntryView } from '../../../common/protocol';
import { useNavigator, usePopGuard, useRoute } from '../../app/navigator';
import { SnackBarLift } from '../../app/messenger';
import { useHost, useHostMirror, useMirrorStore } from '../../lib/host_context';
import { useCalls } from '../../lib/playback';
import { onVideoKey, panelKey } from '../../lib/video_keys';
import { showAppearanceSheet } from '../appearance_picker';
import { VideoBottomBar, VideoLockedControls, VideoSeekRow, VideoTopBar, VideoTransport } from './video_controls';
import { VideoGestureLayer } from './video_gesture_layer';
import { VideoHud } from './video_hud';

/**
 * Counted from the last call of scheduleHide, so each touch while playing starts the full 4000 ms
 * again.
 */
export const HIDE_MS = 4000;
/**
 * How long a HUD message stands when it was flashed without `stay`.
 */
export const FLASH_MS = 800;
/**
 * Counted from the endFlash call, not from when the message first appeared.
 */
export const END_FLASH_MS = 600;
/**
 * In seconds, unlike the constants above, because it goes straight into the CSS transitions. It is
 * also the delay before hidden controls turn invisible, so the fade-out can be seen.
 */
const FADE_S = 0.2;

export type VideoSheetName = 'tracks' | 'tune';

export interface VideoViewProps {
  item: QueueEntryView;
  hasPrevious: boolean;
  hasNext: boolean;
  onSheet: (sheet: VideoSheetName) => void;
  /** Hands the video to a TV in place of this route; absent where no TV can be reached. */
  onTv?: (positionMs: number) => void;
  /**
   * Passed on to the top bar only together with onTv; without onTv it is not used.
   */
  tvIcon?: ReactNode;
}

/**
 * For host calls whose failure changes nothing the user must act on: it keeps a rejected promise
 * from surfacing as an unhandled rejection.
 */
const quiet = () => undefined;

export function VideoView({ item, hasPrevious, hasNext, onSheet, onTv, tvIcon }: VideoViewProps) {
  const theme = useTheme();
  const host = useHost();
  const store = useMirrorStore();
  const nav = useNavigator();
  const route = useRoute();
  const { call } = useCalls();
  const playing = useHostMirror('playback.playing') ?? false;
  const buffering = useHostMirror('playback.buffering') ?? false;
  const inPip = useHostMirror('video.inPip') ?? false;
  const videoSize = useHostMirror('playback.videoSize') ?? null;
  const lastFit = useHostMirror('video.fit') ?? 'fit';

  const [shown, setShown] = useState(true);
  const [locked, setLocked] = useState(false);
  // The fit chosen in this view. Once set it wins over the mirrored value for as long as the view
  // lives, so a new choice shows without waiting for the host.
  const [ownFit, setOwnFit] = useState<FrameFitName | undefined>(undefined);
  const fit = ownFit ?? lastFit;
  const [hud, setHud] = useState<Hud | undefined>(undefined);
  const [pipAvailable, setPipAvailable] = useState(false);
  // The constructor runs on each render, but useRef keeps only the first instance. Pointer
  // gestures and keys share it, so it must stay the same object for the whole life of the view.
  const gestures = useRef(new VideoGestures()).current;
  // Values that change without needing a redraw: the two timers, the mounted flag, the levels
  // gestures start from, and the last mouse point. The object itself never changes, so listing it
  // as a dependency reruns nothing.
  const t = useRef({
    hide: undefined as ReturnType<typeof setTimeout> | undefined,
    hud: undefined as ReturnType<typeof setTimeout> | undefined,
    mounted: true,
    brightness: undefined as number | undefined,
    brightnessChanged: false,
    volume: 0.5,
    mouse: undefined as { x: number; y: number } | undefined,
  }).current;
  // Timers and memoised callbacks outlive the render that made them. They read these values here,
  // refreshed on each render, instead of the old ones caught in their closures.
  const latest = useRef({ playing, locked, shown, fit, videoSize });
  latest.current = { playing, locked, shown, fit, videoSize };

  // ---- controls ----
  const cancelHide = useCallback(() => {
    clearTimeout(t.hide);
    t.hide = undefined;
  }, [t]);
  // Cancels the earlier count first, so at most one hide timer runs. A touch 3 s into a count
  // moves the hiding to 4 s after that touch.
  const scheduleHide = useCallback(() => {
    cancelHide();
    t.hide = setTimeout(() => {
      t.hide = undefined;
      // Playing is checked when the timer fires, not when it was set, so a timer started while
      // paused ends without hiding anything.
      if (t.mounted && latest.current.playing) setShown(false);
    }, HIDE_MS);
  }, [cancelHide, t]);
  // With hideLater false the controls stay up until something starts a new count; a running count
  // is dropped, or it would still hide them.
  const show = useCallback(
    (hideLater = true) => {
      if (!t.mounted) return;
      setShown(true);
      if (hideLater) scheduleHide();
      else cancelHide();
    },
    [cancelHide, scheduleHide, t],
  );
  // Any sign of the user: the controls get another full count while the video plays, and stay for
  // good while it is paused.
  const touch = useCallback(() => show(latest.current.playing), [show]);
  const toggleControls = () => {
    if (latest.current.shown) {
      cancelHide();
      setShown(false);
    } else touch();
  };

  // ---- HUD ----
  const flash = useCallback(
    (next: Hud, stay = false) => {
      // The older message's timer must go first, or it would clear this newer message too early.
      // With `stay` no timer is set, and the message stands until another flash or endFlash.
      clearTimeout(t.hud);
      setHud(next);
      t.hud = stay ? undefined : setTimeout(() => setHud(undefined), FLASH_MS);
    },
    [t],
  );
  const endFlash = useCallback(() => {
    clearTimeout(t.hud);
    t.hud = setTimeout(() => setHud(undefined), END_FLASH_MS);
  }, [t]);

  // ---- engine steps ----
  const duration = () => store.get('playback.duration') ?? 0;
  // Reads the store at the moment of the call rather than through a mirror hook, so the view need
  // not redraw as the position moves on. The stored sample is combined with the clock and the play
  // state to give the position now; without a sample it is 0.
  const positionNow = () => {
    const sample = store.get('playback.position');
    if (!sample) return 0;
    const motion = {
      playing: store.get('playback.playing') ?? false,
      buffering: store.get('playback.buffering') ?? false,
      rate: store.get('playback.rate') ?? 1,
    };
    return positionAt(sample, Date.now(), motion, duration());
  };
  // The step is taken from the position computed now, then rounded, so the host gets whole
  // milliseconds.
  const seekBy = (deltaMs: number) => {
    call('playback.seek', { positionMs: Math.round(seekByTarget(positionNow(), deltaMs, duration())) });
  };
  const setFit = (next: FrameFitName) => {
    setOwnFit(next);
    call('video.setFit', { fit: next });
    flash(fitHud(next));
  };

  // The gesture object only decides; this carries out its effects in the order given. The same
  // path serves the pointer layer and the keys.
  const apply = (effects: GestureEffect[]) => {
    for (const e of effects) {
      switch (e.kind) {
        case 'seekBy':
          seekBy(e.deltaMs);
          break;
        case 'seek':
          call('playback.seek', { positionMs: Math.round(e.positionMs) });
          break;
        case 'play':
          call('playback.play', undefined);
          break;
        case 'pause':
          call('playback.pause', undefined);
          break;
        case 'brightness':
          // Kept here so the next gestureView starts from this level without asking the host
          // again.
          t.brightness = e.level;
          // Remembered for the cleanup, which resets the brightness only when this view has
          // changed it.
          t.brightnessChanged = true;
          // A failure leaves the HUD's level standing.
          host.mutate('video.setBrightness', { level: e.level }).catch(quiet);
          break;
        case 'volume':
          t.volume = e.level;
          host.mutate('video.setVolume', { level: e.level }).catch(quiet);
          break;
        case 'fit':
          setFit(e.fit);
          break;
        case 'flash':
          flash(e.hud, e.stay);
          break;
        case 'endFlash':
          endFlash();
          break;
      }
    }
  };
  // A fresh snapshot on each call: lock, play state and fit come through `latest`, position and
  // duration from the store. Brightness stays undefined until the host has told a level or a
  // gesture has set one.
  const gestureView = (width: number, height: number): GestureView => ({
    locked: latest.current.locked,
    width,
    height,
    playing: latest.current.playing,
    positionMs: positionNow(),
    durationMs: duration(),
    brightness: t.brightness,
    volume: t.volume,
    fit: latest.current.fit,
  });
  const area = useRef<HTMLDivElement>(null);
  // Each key brings the controls up before it acts. Back goes to the navigator instead of the
  // gestures, so the pop guard below has its say while the view is locked.
  const onKey = (key: VideoKey) => {
    touch();
    if (key === 'back') {
      nav.maybePop();
      return;
    }
    // Keys carry no area of their own, so the panel is measured here; it counts as 0 by 0 if the
    // element is not there.
    const r = area.current?.getBoundingClientRect();
    apply(gestures.key(key, gestureView(r?.width ?? 0, r?.height ?? 0)));
  };
  // The key listeners are registered in an effect that rarely runs again. Going through this ref
  // they call the newest onKey, not the one from the render that registered them.
  const onKeyRef = useRef(onKey);
  onKeyRef.current = onKey;

  // ---- life ----
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run again on the same
    // component.
    t.mounted = true;
    host
      .query('video.levels', undefined)
      .then((l) => {
        // A gesture may have set the brightness before this answer arrives; its level is then
        // newer and is kept. A null answer leaves it undefined.
        if (t.brightness === undefined && l.brightness !== null) t.brightness = l.brightness;
        t.volume = l.volume;
      })
      .catch(quiet);
    // The flag stays false until the answer comes, and also when the query fails.
    host
      .query('video.pipAvailable', undefined)
      .then((v) => t.mounted && setPipAvailable(v))
      .catch(quiet);
    const stopKeys = onVideoKey((k) => onKeyRef.current(k));
    const onKeyDown = (e: KeyboardEvent) => {
      // With another route on top the keys are not for the video, and a prevented event has
      // already been handled by someone else.
      if (!route?.isCurrent() || e.defaultPrevented) return;
      const key = panelKey(e);
      if (!key) return;
      const target = e.target instanceof Element ? e.target : null;
      // Text fields need their letters and spaces, and a focused slider its own arrow keys.
      if (target?.closest('input, textarea, [contenteditable="true"], [role="slider"]')) return;
      // Space on a focused button presses that button.
      if (key === 'space' && target?.closest('button, [role="button"], a')) return;
      // Comes after all the checks, so a key this view does not take keeps its usual effect in the
      // page.
      e.preventDefault();
      onKeyRef.current(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      t.mounted = false;
      clearTimeout(t.hide);
      clearTimeout(t.hud);
      stopKeys();
      window.removeEventListener('keydown', onKeyDown);
      if (t.brightnessChanged) host.mutate('video.resetBrightness', undefined).catch(quiet);
      // The effect below switches this on with playback; without this call the host would keep the
      // last setting after the view is gone.
      host.mutate('video.setAutoPip', { enabled: false }).catch(quiet);
    };
  }, [host, route, t]);

  // Each playing value: a pause brings the controls up and keeps them; playing starts the count.
  useEffect(() => {
    if (playing) scheduleHide();
    else show(false);
  }, [playing, scheduleHide, show]);
  // Runs again when the size changes, so the host gets the new one. While the size is null the
  // spread adds nothing and only `enabled` is sent.
  useEffect(() => {
    host
      .mutate('video.setAutoPip', { enabled: playing, ...(videoSize ?? {}) })
      .catch(quiet);
  }, [host, playing, videoSize]);

  // While locked, a pop is refused and the unlock button is brought up instead, so the user sees
  // why nothing closed.
  usePopGuard(() => {
    if (!latest.current.locked) return true;
    touch();
    return false;
  });

  // The count is stopped so the controls do not vanish behind the open sheet; the next touch or
  // change of play state starts it again if the video plays.
  const sheet = (name: VideoSheetName) => {
    cancelHide();
    onSheet(name);
  };

  const black = theme.palette.common.black;
  const white = theme.palette.common.white;
  const controlsUp = shown && !inPip;
  return (
    <Box
      ref={area}
      data-testid="video-view"
      onPointerMove={(e) => {
        // A mouse moving over the panel counts as a touch.
        if (e.pointerType !== 'mouse' || e.buttons !== 0) return;
        // The first move only records the point. Later moves count only if the coordinates differ:
        // a second event at 300, 200 after one at 300, 200 does not bring the controls back.
        const at = t.mouse;
        t.mouse = { x: e.clientX, y: e.clientY };
        if (at && (at.x !== e.clientX || at.y !== e.clientY)) touch();
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: black, color: white }}
    >
      {!inPip && (
        <>
          <VideoGestureLayer
            gestures={gestures}
            view={gestureView}
            apply={apply}
            onTap={() => (latest.current.locked ? touch() : toggleControls())}
            onPress={() => {
              // A press only prolongs controls that are already up. If it also showed hidden ones,
              // the tap that ends the press would find them shown and hide them again.
              if (latest.current.shown) touch();
            }}
          />
          {!locked && (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                pointerEvents: 'none',
                opacity: controlsUp ? 1 : 0,
                transition: `opacity ${FADE_S}s`,
                background: `linear-gradient(to bottom, ${alpha(black, 0.67)} 0%, ${alpha(black, 0)} 25%, ${alpha(black, 0)} 65%, ${alpha(black, 0.67)} 100%)`,
              }}
            />
          )}
          {buffering && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
              <CircularProgress aria-label="Buffering" sx={{ color: white }} />
            </Box>
          )}
          <VideoHud hud={hud} />
          <Box
            data-testid="video-controls"
            aria-hidden={!controlsUp}
            inert={!controlsUp}
            onPointerDownCapture={touch}
            sx={{
              position: 'absolute',
              inset: 0,
              // Empty parts pass pointers down to the picture; each control takes its own.
              pointerEvents: 'none',
              visibility: controlsUp ? 'visible' : 'hidden',
              opacity: controlsUp ? 1 : 0,
              transition: controlsUp ? `opacity ${FADE_S}s` : `opacity ${FADE_S}s, visibility 0s ${FADE_S}s`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {locked ? (
              <VideoLockedControls
                onUnlock={() => {
                  setLocked(false);
                  touch();
                }}
              />
            ) : (
              <>
                <VideoTopBar
                  item={item}
                  onBack={() => nav.maybePop()}
                  onTracks={() => sheet('tracks')}
                  onTune={() => sheet('tune')}
                  onAppearance={() => {
                    cancelHide();
                    showAppearanceSheet();
                  }}
                  {...(onTv
                    ? {
                        onTv: () => {
                          cancelHide();
                          // Read at the click and before the handover, so the TV can go on from
                          // where the video is now.
                          onTv(Math.round(positionNow()));
                        },
                        tvIcon,
                      }
                    : {})}
                />
                <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <VideoTransport hasPrevious={hasPrevious} hasNext={hasNext} onSeekBy={seekBy} />
                </Box>
                <SnackBarLift active={controlsUp}>
                  <VideoSeekRow />
                  <VideoBottomBar
                    fit={fit}
                    onLock={() => {
                      // The unlock button takes the place of the controls and gets its own count:
                      // it hides after 4 s while playing, and stays up while paused.
                      setLocked(true);
                      flash({ icon: 'lock', text: 'Locked' });
                      scheduleHide();
                    }}
                    onFit={() => setFit(nextFit(fit))}
                    onMenu={cancelHide}
                    onSpeed={scheduleHide}
                    pip={pipAvailable}
                    onPip={() => {
                      cancelHide();
                      // Hidden before the switch, so the controls are not standing there when the
                      // panel is drawn again afterwards.
                      setShown(false);
                      host
                        .mutate('video.enterPip', { ...(videoSize ?? {}) })
                        .catch(quiet);
                    }}
                  />
                </SnackBarLift>
              </>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
