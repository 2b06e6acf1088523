// The sheet that searches the network for TVs and lets the user choose one. A search runs when the
// sheet opens and again on "Search again"; one that ends after the sheet closed changes nothing.
import Refresh from '@mui/icons-material/Refresh';
import Tv from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TvDeviceView } from '../../common/protocol';
import { BottomSheet } from './bottom_sheet';

export const SEARCHING_TEXT = 'Looking for TVs on this Wi-Fi…';
export const NO_TV_TEXT =
  'No TV found. Turn the TV on and connect it to the same Wi-Fi as the phone. Most TVs (LG, Samsung, Sony, Philips) accept videos from phones when on; on some, connecting with phones has to be allowed in the TV\'s network settings, e.g. "LG Connect Apps" on LG.';

export interface TvPickerProps {
  /** The search; it answers the TVs found, never fails. */
  discover: () => Promise<TvDeviceView[]>;
  onPick: (device: TvDeviceView) => void;
}

/**
 * The devices state alone picks the view: undefined shows the spinner, an empty array the "no TV"
 * text, and a filled one the rows. "Search again" is drawn only when devices is defined, so the
 * button cannot start a search while another is still running.
 */
export function TvPicker({ discover, onPick }: TvPickerProps) {
  /** Undefined while a search runs. */
  const [devices, setDevices] = useState<TvDeviceView[] | undefined>(undefined);
  // Read when a search ends and cleared by the effect's cleanup. It is a ref rather than state, so
  // changing it draws nothing and a pending search sees the current value.
  const shown = useRef(true);
  const discoverRef = useRef(discover);
  // Refreshed on each render so that look can keep an empty dependency list. Were look to depend
  // on discover, a parent passing a new inline function each time would change look, rerun the
  // effect and start another search at every redraw.
  discoverRef.current = discover;

  const look = useCallback(() => {
    // Clearing first removes the old rows and brings the spinner back before the new search
    // answers.
    setDevices(undefined);
    // A rejected search is turned into an empty list, so it reads as "no TV found" and the spinner
    // does not stay forever.
    void discoverRef
      .current()
      .catch(() => [])
      .then((found) => {
        if (shown.current) setDevices(found);
      });
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs the cleanup and then the
    // effect again on the same ref in development; without this line the flag would stay false and
    // the found TVs would be dropped.
    shown.current = true;
    look();
    return () => {
      shown.current = false;
    };
  }, [look]);

  return (
    <Box sx={{ px: 1, pb: 1 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
        Play on TV
      </Typography>
      {devices === undefined ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography>{SEARCHING_TEXT}</Typography>
        </Box>
      ) : devices.length === 0 ? (
        <Typography color="text.secondary" sx={{ px: 2, py: 1.5 }}>
          {NO_TV_TEXT}
        </Typography>
      ) : (
        <List component="div">
          {devices.map((d) => (
            <ListItemButton key={d.key} onClick={() => onPick(d)}>
              <ListItemIcon>
                <Tv />
              </ListItemIcon>
              <ListItemText primary={d.name} secondary={d.detail !== '' ? d.detail : undefined} />
            </ListItemButton>
          ))}
        </List>
      )}
      {devices !== undefined && (
        <Box sx={{ px: 2, pt: 1 }}>
          <Button startIcon={<Refresh />} onClick={look}>
            Search again
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The picker in its sheet; answers the chosen TV, or undefined when the sheet is closed. */
export function TvPickerSheet({
  discover,
  onAnswer,
}: {
  discover: () => Promise<TvDeviceView[]>;
  onAnswer: (device: TvDeviceView | undefined) => void;
}) {
  // Both ways out lead to onAnswer: a tapped row passes its device, closing passes undefined. No
  // open flag is kept here, so the caller decides from the answer when to take the sheet away.
  return (
    <BottomSheet label="Play on TV" onClose={() => onAnswer(undefined)} testId="tv-picker">
      <TvPicker discover={discover} onPick={onAnswer} />
    </BottomSheet>
  );
}
