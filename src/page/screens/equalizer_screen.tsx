// The music equalizer: on and off, presets, ten bands set by hand and volume levelling. Everything
// shown comes from the controller's `sound` and `softEqOk`; every change goes back through it.
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { REPLAY_GAIN_MODES, type ReplayGainMode, type SoundSettingsView } from '../../common/protocol';
import { BANDS, bandLabel, gainLabel, PRESETS, presetOf, REPLAY_GAIN_LABELS } from '../../common/sound';
import { showSnackBar } from '../app/messenger';
import { failureText } from '../lib/failure_text';
import { useHost, useHostMirror } from '../lib/host_context';
import { chosenChip } from '../widgets/chosen_chip';
import { PageBody, TopBar } from '../widgets/top_bar';


/**
 * The controls are drawn from the `playback.sound` mirror, so a thumb or switch moves when the
 * mirror changes and not by itself. A slider sends previews while it is held and one stored change
 * at the end; the other controls store at once.
 */
export function EqualizerScreen() {
  const host = useHost();
  const sound = useHostMirror('playback.sound');
  // Counts as working until the host says otherwise, so the warning doesn't flash up while the
  // value is still missing.
  const softEqOk = useHostMirror('playback.softEqOk') ?? true;
  /** The settings as the last drag left them, while a slider is held. */
  const dragged = useRef<SoundSettingsView | undefined>(undefined);

  // Sends the complete settings, not a difference, so callers spread the present ones and change a
  // field. A failure is shown as a snack bar.
  const setSound = (next: SoundSettingsView) => {
    host.mutate('playback.setSound', next).catch((e: unknown) => showSnackBar(failureText(e)));
  };

  // A drag that ends without a release (the window lost, the screen closed) still stores what it set.
  const finishDrag = useRef<() => void>(() => undefined);
  // Replaced on each render, so the listeners below, which are added once, still reach the latest
  // `setSound`. The ref is cleared before storing: a normal release can arrive both as `pointerup`
  // and as the slider's commit, and the second finds nothing left to store.
  finishDrag.current = () => {
    const last = dragged.current;
    dragged.current = undefined;
    if (last) setSound(last);
  };
  // The listeners sit on the window because a release may happen outside the slider. The cleanup
  // calls `end` as well, which stores a drag that is still open when the screen goes away.
  useEffect(() => {
    const end = () => finishDrag.current();
    window.addEventListener('blur', end);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('blur', end);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      end();
    };
  }, []);

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Past it, `sound` is known to be set.
  if (!sound) {
    return (
      <>
        <TopBar title="Equalizer" />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </>
    );
  }

  // Undefined when the gains match no preset; the row then ends with a marked "Custom" chip.
  const preset = presetOf(sound.gains);
  // Takes one slider move. It builds on the last dragged settings if there are some, because the
  // mirror may lag behind the previews. From flat gains, moving band 5 to 7 gives [0, 0, 0, 0, 0,
  // 7, 0, 0, 0, 0]. The slider also reports key presses as a change followed by a commit, so keys
  // preview and store through the same path.
  const drag = (band: number, gain: number) => {
    // Copied, so that the array held by the mirror is not changed in place.
    const gains = [...(dragged.current ?? sound).gains];
    gains[band] = gain;
    const next = { ...(dragged.current ?? sound), enabled: true, gains };
    // Kept before the preview is sent, so the end of the drag stores this value even if the
    // preview is slow or fails.
    dragged.current = next;
    // A failed preview stays silent: moves come in quick succession, and a failure to store at the
    // end is reported by `setSound`.
    host.mutate('playback.previewSound', next).catch(() => undefined);
  };

  // A switched-off equalizer is dimmed but its sliders still work, as moving one switches it on. A
  // band without a stored gain shows 0. The levelling group reports null when the chosen button is
  // pressed again; that is ignored, so one mode stays chosen.
  return (
    <>
      <TopBar title="Equalizer" />
      <PageBody>
        <List disablePadding>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={sound.enabled}
                onChange={(_e, enabled) => setSound({ ...sound, enabled })}
                slotProps={{ input: { 'aria-label': 'Equalizer' } }}
              />
            }
          >
            <ListItemText primary="Equalizer" secondary="For music; videos play as they are" />
          </ListItem>
          {!softEqOk && (
            <ListItem>
              <ListItemIcon>
                <WarningAmber color="error" />
              </ListItemIcon>
              <ListItemText primary="The player on this phone could not turn the equalizer on" />
            </ListItem>
          )}
        </List>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }} role="group" aria-label="Presets">
          {PRESETS.map(([name, gains]) => (
            <Chip
              key={name}
              label={name}
              variant={name === preset ? 'filled' : 'outlined'}
              aria-pressed={name === preset}
              onClick={() => setSound({ ...sound, enabled: true, gains: [...gains] })}
              sx={name === preset ? chosenChip : undefined}
            />
          ))}
          {preset === undefined && <Chip label="Custom" aria-pressed onClick={() => undefined} sx={chosenChip} />}
        </Box>
        <Box
          data-testid="bands"
          sx={{ display: 'flex', justifyContent: 'space-between', height: 260, opacity: sound.enabled ? 1 : 0.4, py: 1 }}
        >
          {BANDS.map((centre, i) => (
            <Box key={centre} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, flex: 1 }}>
              <Typography variant="caption" data-testid="gain">
                {gainLabel(sound.gains[i] ?? 0)}
              </Typography>
              <Slider
                orientation="vertical"
                min={-12}
                max={12}
                step={1}
                value={sound.gains[i] ?? 0}
                onChange={(_e, v) => drag(i, v)}
                onChangeCommitted={() => finishDrag.current()}
                slotProps={{ input: { 'aria-label': `${bandLabel(centre)} Hz` } }}
                sx={{ flex: 1, my: 1 }}
              />
              <Typography variant="caption">{bandLabel(centre)}</Typography>
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 2 }} />
        <ListItem component="div" disableGutters>
          <ListItemText primary="Volume levelling" secondary="Evens out loud and quiet tracks using their ReplayGain tags" />
        </ListItem>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={sound.replayGain}
          onChange={(_e, v: ReplayGainMode | null) => v && setSound({ ...sound, replayGain: v })}
          aria-label="Volume levelling"
        >
          {REPLAY_GAIN_MODES.map((m) => (
            <ToggleButton key={m} value={m} sx={{ textTransform: 'none' }}>
              {REPLAY_GAIN_LABELS[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </PageBody>
    </>
  );
}
