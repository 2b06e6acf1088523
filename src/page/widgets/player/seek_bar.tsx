// The music view's seek bar: elapsed time at the left, remaining time at the right. A drag shows
// its time before anything is sought; the seek happens once, on release. The arrow keys move by
// seconds, as a player's keys do, not by the slider's millisecond step (the video panel's slider
// takes the same keys).
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent } from 'react';
import { seekLabels } from '../../../common/player/music_rules';
import { useHostMirror } from '../../lib/host_context';
import { lengthOf, useCalls, usePosition, useQueue } from '../../lib/playback';

/** Milliseconds an arrow key moves; Page Up and Page Down move the longer step. */
export const SEEK_KEY_STEP_MS = 5_000;
export const SEEK_PAGE_STEP_MS = 30_000;

const KEY_STEPS: Record<string, number> = {
  ArrowRight: SEEK_KEY_STEP_MS,
  ArrowUp: SEEK_KEY_STEP_MS,
  ArrowLeft: -SEEK_KEY_STEP_MS,
  ArrowDown: -SEEK_KEY_STEP_MS,
  PageUp: SEEK_PAGE_STEP_MS,
  PageDown: -SEEK_PAGE_STEP_MS,
};

/**
 * Keys for a position slider in milliseconds: seeks by seconds from where the playback is, within
 * 0..length. Meant for the capture phase, before the slider's own handling moves by its step.
 */
export function seekKeyHandler(positionMs: number, lengthMs: number, seek: (positionMs: number) => void) {
  return (e: KeyboardEvent) => {
    const step = KEY_STEPS[e.key];
    if (lengthMs <= 0 || step === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    seek(Math.round(Math.min(Math.max(positionMs + step, 0), lengthMs)));
  };
}

export function MusicSeekBar() {
  const { current } = useQueue();
  const duration = useHostMirror('playback.duration') ?? 0;
  const length = lengthOf(current, duration);
  const position = usePosition(length);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const { call } = useCalls();
  const v = Math.min(Math.max(dragValue ?? position, 0), Math.max(length, 0));
  const labels = seekLabels(v, length);
  const enabled = length > 0;
  const onKey = seekKeyHandler(v, length, (positionMs) => call('playback.seek', { positionMs }));
  return (
    <Box>
      <Slider
        aria-label="Position"
        disabled={!enabled}
        min={0}
        max={enabled ? length : 1}
        value={enabled ? v : 0}
        step={1}
        getAriaValueText={() => labels.elapsed}
        onKeyDownCapture={onKey}
        onChange={(_e, value) => setDragValue(value as number)}
        onChangeCommitted={(_e, value) => {
          call('playback.seek', { positionMs: Math.round(value as number) });
          setDragValue(undefined);
        }}
        sx={{ py: 1, '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
        <Typography variant="caption" data-testid="elapsed">
          {labels.elapsed}
        </Typography>
        <Typography variant="caption" data-testid="remaining">
          {labels.remaining}
        </Typography>
      </Box>
    </Box>
  );
}
