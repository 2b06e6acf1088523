// The tuning sheet: the video's speed, the size, height and colour of plain subtitles, and the
// subtitle and sound sent. Each change takes effect at once; the sheet stays open.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { SPEEDS } from '../../../common/player/music_rules';
import { clampSlider, heightText, isRate, scaleText } from '../../../common/player/video_rules';
import type { VideoAdjustView } from '../../../common/protocol';
import { delayLabel, speedLabel, stepDelay } from '../../../common/video_labels';
import { useHostMirror } from '../../lib/host_context';
import { failureText, useCalls } from '../../lib/playback';
import { showNotice } from '../../app/messenger';
import { useTheme } from '@mui/material/styles';
import { PlayerSheet } from './player_sheet';
import { role } from './roles';
import { SheetHeading } from './video_track_sheet';

/**
 * Serves twice: as the values shown while the mirror has none, and as the whole set that "Reset
 * all" sends. A position of 100 is a height of 0 on the slider. Being one shared object, it also
 * keeps the effect in useSent, which depends on adjust, from running at each drawing.
 */
export const ADJUST_DEFAULTS: VideoAdjustView = {
  subtitleDelay: 0,
  audioDelay: 0,
  subtitleScale: 1,
  subtitlePosition: 100,
  subtitleYellow: false,
};

/**
 * The true minus sign, not a hyphen, and for labels only; the steps themselves are ordinary
 * negative numbers.
 */
const MINUS = '\u2212';
/**
 * The order is the layout: DelayTile puts the first two left of the value and the rest right of
 * it, so another step on the left means moving its slice points too. The labels are also React
 * keys and must differ.
 */
const STEPS: ReadonlyArray<[label: string, step: number]> = [
  [`${MINUS}1`, -1],
  [`${MINUS}0.1`, -0.1],
  ['+0.1', 0.1],
  ['+1', 1],
];

/**
 * The numeric settings only; the colour is a boolean and goes out through change instead.
 */
type Field = 'subtitleDelay' | 'audioDelay' | 'subtitleScale' | 'subtitlePosition';

/**
 * Steps and slider moves count from the value last sent while its answer is out, so quick presses
 * are not lost to a mirror that has not caught up yet.
 */
function useSent(adjust: VideoAdjustView) {
  const { host } = useCalls();
  // A ref, so that a press reads the newest value at that moment. State would give the value of
  // the last drawing, and two presses before the next one would both count from the same number.
  const sent = useRef<Partial<Record<Field, { value: number; pending: number }>>>({});
  // Writing to the ref draws nothing, so this counter is raised only to force a drawing with the
  // new value.
  const [, redraw] = useState(0);
  useEffect(() => {
    for (const [k, v] of Object.entries(sent.current)) if (v.pending === 0) delete sent.current[k as Field];
  }, [adjust]);
  // A sent 0 must win over the mirrored value, as after a delay's reset, so the fallback applies
  // to undefined only.
  const valueOf = (k: Field) => sent.current[k]?.value ?? adjust[k];
  const set = (k: Field, value: number) => {
    const entry = (sent.current[k] = { value, pending: (sent.current[k]?.pending ?? 0) + 1 });
    redraw((n) => n + 1);
    // The computed key sends just the one setting that changed and leaves the others out of the
    // request.
    host
      .mutate('playback.setAdjust', { [k]: value })
      .catch((e: unknown) => showNotice(failureText(e)))
      .finally(() => {
        entry.pending = Math.max(0, entry.pending - 1);
      });
  };
  // Two quick presses of +0.1 from 0 step first from 0 and then from the first result, because set
  // stores its value before it sends.
  const step = (k: Field, by: number) => set(k, stepDelay(valueOf(k), by));
  return { valueOf, set, step };
}

export function VideoTuneSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const adjust = useHostMirror('playback.videoAdjust') ?? ADJUST_DEFAULTS;
  const rate = useHostMirror('playback.rate') ?? 1;
  const { call } = useCalls();
  const sent = useSent(adjust);
  const theme = useTheme();
  // The hover entry repeats the background, since the chip's own hover style would otherwise shade
  // a chosen speed differently.
  const chosen = {
    bgcolor: role(theme, 'primary', 'primary'),
    color: role(theme, 'onPrimary', 'surface'),
    '&:hover': { bgcolor: role(theme, 'primary', 'primary') },
  };
  // Sends without the bookkeeping of useSent, so the colour buttons follow the mirror alone. An
  // exclusive toggle group reports null when the chosen button is pressed again; the handler
  // ignores that, since one colour must stay chosen.
  const change = (c: Partial<VideoAdjustView>) => call('playback.setAdjust', c);
  // The height slider runs opposite to the stored position: 85 is drawn as 15, and a move to 20
  // sends 80. The size is rounded to one decimal before it is sent, so a slider value such as
  // 1.2000000000000002 goes out as 1.2.
  return (
    <PlayerSheet open={open} onClose={onClose} share={0.75} maxShare={0.9} label="Speed, subtitle size and delays" testId="tune-sheet">
      <Box sx={{ pb: 3 }}>
        <SheetHeading>Speed</SheetHeading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
          {SPEEDS.map((s) => {
            const on = isRate(s, rate);
            return (
              <Chip
                key={s}
                label={speedLabel(s)}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => call('playback.setSpeed', { rate: s })}
                sx={on ? chosen : undefined}
              />
            );
          })}
        </Box>
        <SheetHeading>Subtitles</SheetHeading>
        <SliderTile
          label="Size"
          value={sent.valueOf('subtitleScale')}
          min={0.5}
          max={2.5}
          divisions={20}
          text={scaleText(sent.valueOf('subtitleScale'))}
          onChange={(v) => sent.set('subtitleScale', Math.round(v * 10) / 10)}
        />
        <SliderTile
          label="Height"
          value={100 - sent.valueOf('subtitlePosition')}
          min={0}
          max={50}
          divisions={10}
          text={heightText(sent.valueOf('subtitlePosition'))}
          onChange={(v) => sent.set('subtitlePosition', 100 - Math.round(v))}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>Colour</Typography>
            <Typography variant="body2" color="text.secondary">
              Plain subtitles; styled ones keep their own
            </Typography>
          </Box>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={adjust.subtitleYellow ? 'yellow' : 'white'}
            onChange={(_e, v: string | null) => v !== null && change({ subtitleYellow: v === 'yellow' })}
            aria-label="Colour"
          >
            <ToggleButton value="white">White</ToggleButton>
            <ToggleButton value="yellow">Yellow</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <DelayTile
          title="Subtitle delay"
          note="Plus: subtitles appear later"
          value={sent.valueOf('subtitleDelay')}
          onStep={(by) => sent.step('subtitleDelay', by)}
          onReset={() => sent.set('subtitleDelay', 0)}
        />
        <SheetHeading>Sound</SheetHeading>
        <DelayTile
          title="Sound delay"
          note="Plus: sound plays later"
          value={sent.valueOf('audioDelay')}
          onStep={(by) => sent.step('audioDelay', by)}
          onReset={() => sent.set('audioDelay', 0)}
        />
        <Box sx={{ px: 2, pt: 2 }}>
          <Button
            variant="outlined"
            onClick={() => {
              // The speed is not part of the adjust settings, so it needs a call of its own;
              // neither call waits for the other.
              call('playback.setSpeed', { rate: 1 });
              change(ADJUST_DEFAULTS);
            }}
          >
            Reset all
          </Button>
        </Box>
      </Box>
    </PlayerSheet>
  );
}

interface SliderTileProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * The number of steps across the range: 20 over 0.5 to 2.5 makes size steps of 0.1, and 10 over
   * 0 to 50 makes height steps of 5.
   */
  divisions: number;
  text: string;
  onChange: (value: number) => void;
}

/**
 * Keeps no value of its own: the thumb moves only when the parent passes a new one. onChange fires
 * during the drag, not just on release, so one drag can send several values. The text comes ready
 * from the parent and is also what a screen reader hears for the thumb.
 */
function SliderTile({ label, value, min, max, divisions, text, onChange }: SliderTileProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <Typography sx={{ width: 72, flex: 'none' }}>{label}</Typography>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks
        value={clampSlider(value, min, max)}
        getAriaValueText={() => text}
        onChange={(_e, v) => onChange(v as number)}
        sx={{ flex: 1 }}
      />
      <Typography sx={{ width: 56, flex: 'none', textAlign: 'end' }} data-testid={`${label.toLowerCase()}-text`}>
        {text}
      </Typography>
    </Box>
  );
}

interface DelayTileProps {
  title: string;
  note: string;
  value: number;
  /** A step counts from the value last sent, not from this drawing's. */
  onStep: (by: number) => void;
  onReset: () => void;
}

/**
 * The Reset button exists only while the delay is not 0. The value is a polite live region, so a
 * screen reader speaks the new delay after a press although the focus stays on the step button.
 */
function DelayTile({ title, note, value, onStep, onReset }: DelayTileProps) {
  return (
    <Box sx={{ px: 2, py: 1 }} role="group" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36 }}>
        <Typography sx={{ flex: 1 }}>{title}</Typography>
        {value !== 0 && (
          <Button size="small" onClick={onReset}>
            Reset
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {STEPS.slice(0, 2).map(([label, step]) => (
          <StepButton key={label} label={label} onClick={() => onStep(step)} />
        ))}
        <Typography variant="h6" component="span" sx={{ width: 80, textAlign: 'center' }} aria-live="polite">
          {delayLabel(value)}
        </Typography>
        {STEPS.slice(2).map(([label, step]) => (
          <StepButton key={label} label={label} onClick={() => onStep(step)} />
        ))}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {note}
      </Typography>
    </Box>
  );
}

/**
 * One press is one step. The amount is bound in the onClick that the tile passes; the label is
 * only text and is never parsed.
 */
function StepButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button size="small" onClick={onClick} sx={{ minWidth: 44, minHeight: 40, textTransform: 'none' }}>
      {label}
    </Button>
  );
}
