// The questions of opening an item: the busy indicator, which version, and whether to resume.
import Movie from '@mui/icons-material/Movie';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay from '@mui/icons-material/Replay';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatDuration } from '../../common/duration';
import type { VersionView } from '../../common/protocol';
import { useRouteOverlay } from '../app/navigator';
import { BottomSheet } from './bottom_sheet';

/**
 * A spinner over the page while work runs. A click outside and Escape do nothing: back would otherwise
 * pop the page under it. It closes when its work ends, never by the navigator.
 */
export function BusyDialog() {
  // Registers an overlay whose close does nothing, so back is taken up here without effect. Both
  // this and the dialog are fixed open, which means the spinner lasts exactly as long as the
  // caller keeps it mounted.
  useRouteOverlay(true, () => undefined);
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-label="Working"
      data-testid="busy"
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <CircularProgress aria-label="Working" />
    </Dialog>
  );
}

/**
 * What a picked version reports. The sheet stores nothing itself: acting on the remember flag is
 * left to whoever receives the answer.
 */
export interface VersionAnswer {
  remember: boolean;
  version: VersionView;
}

/**
 * Falls back to the details when the name is empty. A version named "Director's cut" shows that
 * name with its details on the second line; an unnamed one shows the details as title and no
 * second line, so they do not appear twice.
 */
export function versionTitle(v: VersionView): string {
  return v.name !== '' ? v.name : v.details;
}

/**
 * Tapping a version answers at once, together with the checkbox as it stands at that moment.
 * Tapping the checkbox row only flips local state, and dismissing the sheet answers undefined,
 * which drops that flip.
 */
export function VersionSheet({
  versions,
  remember: initial,
  onAnswer,
}: {
  /**
   * Listed in the order given. The ids serve as React keys, so they must differ within one list.
   */
  versions: readonly VersionView[];
  remember: boolean;
  onAnswer: (a: VersionAnswer | undefined) => void;
}) {
  // The prop gives only the starting tick; from then on the sheet holds its own value until it is
  // unmounted.
  const [remember, setRemember] = useState(initial);
  return (
    <BottomSheet label="Version" onClose={() => onAnswer(undefined)} testId="version-sheet">
      <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 2, pb: 1 }}>
        Version
      </Typography>
      <List component="div">
        {versions.map((v) => (
          <ListItemButton key={v.id} onClick={() => onAnswer({ remember, version: v })}>
            <ListItemIcon>
              <Movie />
            </ListItemIcon>
            <ListItemText primary={versionTitle(v)} secondary={v.name !== '' && v.details !== '' ? v.details : undefined} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => setRemember(!remember)} role="checkbox" aria-checked={remember}>
          <ListItemIcon>
            <Checkbox edge="start" checked={remember} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
          </ListItemIcon>
          <ListItemText primary="Remember my choice" secondary="Next time play this resolution without asking" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}

/** Answers the position (µs) to start at: the resume point or zero. */
export function ResumeSheet({ position, onAnswer }: { position: number; onAnswer: (at: number | undefined) => void }) {
  // Three outcomes: the given position, zero, or undefined when dismissed. With a position of
  // 90000000 (90 seconds), the first row answers 90000000 and the second 0. Since 0 is a real
  // answer, a caller has to compare with undefined and not test for a falsy value, or "Start over"
  // would look like a dismissal.
  return (
    <BottomSheet label="Resume or start over" onClose={() => onAnswer(undefined)} testId="resume-sheet">
      <List component="div">
        <ListItemButton onClick={() => onAnswer(position)}>
          <ListItemIcon>
            <PlayArrow />
          </ListItemIcon>
          <ListItemText primary={`Resume from ${formatDuration(position)}`} />
        </ListItemButton>
        <ListItemButton onClick={() => onAnswer(0)}>
          <ListItemIcon>
            <Replay />
          </ListItemIcon>
          <ListItemText primary="Start over" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
