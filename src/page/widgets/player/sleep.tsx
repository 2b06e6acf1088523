// The sleep timer: the button with its minutes left, and the sheet that sets or clears it.
import BedtimeIcon from '@mui/icons-material/Bedtime';
import MusicOffIcon from '@mui/icons-material/MusicOff';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { SLEEP_CHOICES, sleepChoiceLabel, sleepCountdownLabel } from '../../../common/player/music_rules';
import { useHostMirror } from '../../lib/host_context';
import { useCalls } from '../../lib/playback';
import { PlayerSheet } from './player_sheet';

/** The countdown under the button is redrawn this often while a time is set. */
export const SLEEP_REDRAW_MS = 15_000;

/**
 * Reads the sleep state from the host's mirror and keeps only two things itself: whether the sheet
 * is open, and a counter that forces a redraw. It counts as active for a set time or for the end
 * of the track, but minutes show only for a set time, as an end-of-track timer has no moment to
 * count down to.
 */
export function SleepButton() {
  const sleep = useHostMirror('playback.sleep');
  // A missing mirror and a missing time both become null here, so the checks below need to test
  // for null alone.
  const at = sleep?.at ?? null;
  const active = at !== null || (sleep?.endOfTrack ?? false);
  const [open, setOpen] = useState(false);
  // The number itself is never read. Setting it renders the button again, and that render takes a
  // new Date.now() for the label.
  const [, redraw] = useState(0);
  // Without a set time no interval runs. A changed time or a closed view clears the old interval
  // first, so two never run side by side.
  useEffect(() => {
    if (at === null) return;
    const timer = setInterval(() => redraw((n) => n + 1), SLEEP_REDRAW_MS);
    return () => clearInterval(timer);
  }, [at, sleep?.endOfTrack]);
  return (
    <>
      <Tooltip title="Sleep timer" slotProps={{ popper: { disablePortal: true } }}>
        <IconButton
          aria-label="Sleep timer"
          color={active ? 'primary' : 'default'}
          onClick={() => setOpen(true)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
            <BedtimeIcon />
            {at !== null && (
              <Typography
                component="span"
                data-testid="sleep-left"
                color="primary"
                sx={{ fontSize: 11, lineHeight: 1.1 }}
              >
                {sleepCountdownLabel(at, Date.now())}
              </Typography>
            )}
          </Box>
        </IconButton>
      </Tooltip>
      <SleepSheet open={open} onClose={() => setOpen(false)} active={active} />
    </>
  );
}

/**
 * Every row sends its choice through choose, and the "Turn off" row is there only while a timer is
 * active.
 */
function SleepSheet({ open, onClose, active }: { open: boolean; onClose: () => void; active: boolean }) {
  const { call } = useCalls();
  // An empty input is what "Turn off" sends; the other rows fill exactly one field. A row of 15
  // minutes would send 15 * 60_000 = 900_000 ms. The sheet closes without waiting for the host's
  // answer.
  const choose = (input: { durationMs?: number; endOfTrack?: boolean }) => {
    call('playback.setSleepTimer', input);
    onClose();
  };
  return (
    <PlayerSheet open={open} onClose={onClose} label="Sleep timer" testId="sleep-sheet">
      <List sx={{ pt: 0 }}>
        <ListItem>
          <ListItemText
            primary="Sleep timer"
            secondary="The music pauses by itself"
            slotProps={{ primary: { variant: 'h6' } }}
          />
        </ListItem>
        {active && (
          <ListItemButton onClick={() => choose({})}>
            <ListItemIcon>
              <TimerOffIcon />
            </ListItemIcon>
            <ListItemText primary="Turn off" />
          </ListItemButton>
        )}
        {SLEEP_CHOICES.map((minutes) => (
          <ListItemButton key={minutes} onClick={() => choose({ durationMs: minutes * 60_000 })}>
            <ListItemIcon>
              <BedtimeIcon />
            </ListItemIcon>
            <ListItemText primary={sleepChoiceLabel(minutes)} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => choose({ endOfTrack: true })}>
          <ListItemIcon>
            <MusicOffIcon />
          </ListItemIcon>
          <ListItemText primary="When this track ends" />
        </ListItemButton>
      </List>
    </PlayerSheet>
  );
}
