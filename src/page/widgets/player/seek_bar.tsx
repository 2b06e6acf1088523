// The music view's seek bar: elapsed time at the left, remaining time at the right. A drag shows
// its time before anything is sought; the seek happens once, on release. The arrow keys move by
// seconds, as a player's keys do, not by the slider's millisecond step.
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
  // Taken before the slider's own key handling, which would move by its step.
  const onKey = (e: KeyboardEvent) => {
    const step = KEY_STEPS[e.key];
    if (!enabled || step === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    call('playback.seek', { positionMs: Math.round(Math.min(Math.max(v + step, 0), length)) });
  };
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
