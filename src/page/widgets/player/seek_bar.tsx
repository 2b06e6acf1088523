// The music view's seek bar: elapsed time at the left, remaining time at the right. A drag shows
// its time before anything is sought; the seek happens once, on release.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { seekLabels } from '../../../common/player/music_rules';
import { useHostMirror } from '../../lib/host_context';
import { lengthOf, useCalls, usePosition, useCurrentEntry } from '../../lib/playback';

/** Follows the position by itself, so the controls around it are not drawn again with it. */
export const MusicSeekBar = memo(function MusicSeekBar() {
  const current = useCurrentEntry();
  const duration = useHostMirror('playback.duration') ?? 0;
  const length = lengthOf(current, duration);
  const position = usePosition(length);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const { call } = useCalls();
  const v = Math.min(Math.max(dragValue ?? position, 0), Math.max(length, 0));
  const labels = seekLabels(v, length);
  const enabled = length > 0;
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
});
