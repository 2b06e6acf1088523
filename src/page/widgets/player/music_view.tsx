// The music view: the current song's cover, title and artist, the seek bar, the audio format, the
// transport controls and the extras (favourite, equalizer, speed, sleep timer, lyrics).
import EqualizerIcon from '@mui/icons-material/Equalizer';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LyricsIcon from '@mui/icons-material/Lyrics';
import PaletteIcon from '@mui/icons-material/Palette';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RadioIcon from '@mui/icons-material/Radio';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import {
  SPEEDS,
  coverFling,
  hasNext as canNext,
  hasPrevious as canPrevious,
  nextRepeat,
  pageFlingCloses,
  queuePlace,
  repeatTooltip,
} from '../../../common/player/music_rules';
import type { QueueEntryView } from '../../../common/protocol';
import { useNavigator, useRouteOverlay } from '../../app/navigator';
import { useHostMirror } from '../../lib/host_context';
import { useStage } from '../../lib/later';
import { useCalls, useQueue } from '../../lib/playback';
import { artworkImage } from '../artwork_image';
import { showAppearanceSheet } from '../appearance_picker';
import { VinylArt } from '../vinyl_art';
import { EntryArt } from './entry_art';
import { neighbours } from './neighbours';
import { role } from './roles';
import { MusicSeekBar } from './seek_bar';
import { SleepButton } from './sleep';

/**
 * Draws the full player page for one queue entry and sends what the user does to the host. The
 * entry and its place in the queue come in as props; playing, shuffle, rate, sound and favourite
 * are read from host mirrors by the parts that show them, so a change redraws those parts. Buttons
 * and flings make calls and leave the display alone until the mirrors answer. The page mounts in
 * stages, with fixed heights holding the places of what is still to come. Queue and lyrics sheets
 * are opened through `onSheet`, since they belong to the route.
 */
export type PlayerSheetName = 'queue' | 'lyrics';

/**
 * `index` and `length` must describe the same queue as `item`: they decide whether the skip
 * buttons are enabled and what place the top bar shows.
 */
export interface MusicViewProps {
  item: QueueEntryView;
  index: number;
  length: number;
  /** Opens a sheet of the route: they outlive this view when the queue empties. */
  onSheet: (sheet: PlayerSheetName) => void;
}

/**
 * Holds the page gesture and the layout. Title and artist are there from the first render; cover,
 * top bar and controls follow as `stage` rises.
 */
export function MusicView({ item, index, length, onSheet }: MusicViewProps) {
  const nav = useNavigator();
  const { repeat } = useQueue();
  // True when the window is wider than tall: 1200 by 800 is 1.5 and gives the row layout, while a
  // square window, at 1, stays a column. `noSsr` gives the real answer on the first render, so the
  // page does not start in the wrong layout.
  const landscape = useMediaQuery('(min-aspect-ratio: 1001/1000)', { noSsr: true });
  // The page's vertical fling. `Cover` has a sideways one inside this box, and the two tests
  // exclude each other: this one wants |my| above |mx|, the cover |mx| above |my|, and an exact
  // diagonal does nothing. Keyboard dragging is off, so arrow keys used on the controls inside do
  // not count as a drag.
  const bind = useDrag(
    ({ last, tap, movement: [mx, my], velocity: [, vy], direction: [, dy] }) => {
      // Judged once, on release. A movement of 30 across and 120 down passes; 120 across and 30
      // down is left alone.
      if (!last || tap || Math.abs(my) <= Math.abs(mx)) return;
      // The library gives speed in px/ms without a sign, and the direction as -1, 0 or 1. A speed
      // of 0.8 downward becomes 800 px/s, upward -800, which lets `pageFlingCloses` tell them
      // apart.
      if (pageFlingCloses(vy * dy * 1000)) nav.maybePop();
    },
    { filterTaps: true, pointer: { keys: false } },
  );
  // Repeat goes into both answers along with the place in the queue, so changing the repeat mode
  // can enable or disable the skip buttons.
  const hasPrevious = canPrevious(index, repeat);
  const hasNext = canNext(index, length, repeat);
  // The song's names come first, its cover and the top bar a render later, then the seek bar and the buttons.
  const stage = useStage(2);
  // False before stage 1, which React draws as nothing; the flexible box around it takes the same
  // space either way.
  const cover = stage >= 1 && <Cover item={item} />;
  // `later` holds back what stands below the names until stage 2.
  const controls = (
    <Controls item={item} hasPrevious={hasPrevious} hasNext={hasNext} onLyrics={() => onSheet('lyrics')} later={stage >= 2} />
  );
  return (
    <Box
      {...bind()}
      data-testid="music-view"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'pan-x',
        userSelect: 'none',
      }}
    >
      <Background item={item} />
      <Box
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2 }}
      >
        {stage >= 1 ? (
          <TopBar index={index} length={length} item={item} onQueue={() => onSheet('queue')} />
        ) : (
          <Box sx={{ height: TOP_BAR_HEIGHT }} />
        )}
        {/* One tree for both layouts, so menus and sheets stay open when the window changes shape. */}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: landscape ? 'row' : 'column',
            gap: landscape ? 3 : 0,
            pb: 2,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', py: landscape ? 0 : 1 }}>
            {cover}
          </Box>
          <Box
            sx={{
              flex: landscape ? 1 : 'none',
              minWidth: 0,
              overflowY: landscape ? 'auto' : 'visible',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            {controls}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** Behind everything: the cover's colours as a soft wash, a gradient without a cover. */
function Background({ item }: { item: QueueEntryView }) {
  // Stays above the early return, since hooks must run on each render.
  const theme = useTheme();
  // The app's backdrop shows through.
  if (theme.seeThrough) return null;
  const surface = role(theme, 'surface', 'surface');
  // Three layers from back to front: the surface colour, seen until the picture is there, the tiny
  // stretched cover, and the surface again at 0.62, which mutes the cover so the text on top keeps
  // its contrast.
  if (item.hasArt) {
    return (
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          contain: 'strict',
          isolation: 'isolate',
          bgcolor: surface,
        }}
      >
        {/* Decoded 12 wide and stretched: reads as a wash of the cover's colours without a blur. */}
        <Box sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
          {artworkImage(item, null, 12)}
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: role(theme, 'surface', 'surface', 0.62) }} />
      </Box>
    );
  }
  // Without a cover the theme's colours fade downward and reach the plain surface at 90% of the
  // height.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${role(theme, 'primaryContainer', 'primary')} 0%, ${role(theme, 'tertiaryContainer', 'tertiary', 0.6)} 45%, ${surface} 90%)`,
      }}
    />
  );
}

/**
 * The strip above the cover: close, the place in the queue, instant mix, appearance and queue.
 */
function TopBar({
  index,
  length,
  item,
  onQueue,
}: {
  index: number;
  length: number;
  item: QueueEntryView;
  onQueue: () => void;
}) {
  // Close goes through `maybePop`, the same way out as the page's fling.
  const nav = useNavigator();
  const { host } = useCalls();
  // The instant mix button sits in a span because a disabled button gives off no pointer events,
  // and the tooltip needs an element that does. It is disabled for an entry without `hasRef`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, py: 1 }}>
      <Tooltip title="Close">
        <IconButton aria-label="Close" size="large" onClick={() => nav.maybePop()}>
          <KeyboardArrowDownIcon sx={{ fontSize: 32 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography variant="overline" component="h1" sx={{ display: 'block', lineHeight: 1.6 }}>
          Now playing
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="queue-place">
          {queuePlace(index, length)}
        </Typography>
      </Box>
      <Tooltip title="Instant mix: songs like this one">
        <span>
          <IconButton
            aria-label="Instant mix: songs like this one"
            disabled={!item.hasRef}
            onClick={() => neighbours.playInstantMixOf(host, item)}
          >
            <RadioIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Appearance">
        <IconButton aria-label="Appearance" onClick={() => showAppearanceSheet()}>
          <PaletteIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Queue">
        <IconButton aria-label="Queue" onClick={onQueue}>
          <QueueMusicIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The cover in a centred square; the old one cross-fades into the new one. */
function Cover({ item }: { item: QueueEntryView }) {
  // Decides both whether the vinyl turns and whether a double click pauses or plays.
  const playing = useHostMirror('playback.playing') ?? false;
  const { call } = useCalls();
  // Sideways flings skip. The cover itself does not follow the pointer; the release alone is
  // judged.
  const bind = useDrag(
    ({ last, tap, movement: [mx, my], velocity: [vx], direction: [dx] }) => {
      if (!last || tap || Math.abs(mx) <= Math.abs(my)) return;
      // A leftward release at 0.9 px/ms has direction -1 and arrives as -900 px/s. `coverFling`
      // may also name neither skip, and then nothing is sent.
      const fling = coverFling(vx * dx * 1000);
      if (fling === 'next') call('playback.skipToNext', undefined);
      else if (fling === 'previous') call('playback.skipToPrevious', undefined);
    },
    { filterTaps: true },
  );
  // `containerType: 'size'` makes `cqw` and `cqh` measure this outer box, so the cover takes its
  // shorter side: a box of 800 by 500 gives a square of 500. The keyed layers are positioned
  // absolutely, so while a new uid fades in, the old cover lies in the same place and fades out.
  // `initial={false}` shows the first cover without a fade.
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        {...bind()}
        data-testid="cover"
        onDoubleClick={() => call(playing ? 'playback.pause' : 'playback.play', undefined)}
        sx={{ position: 'relative', width: 'min(100cqw, 100cqh)', aspectRatio: '1', touchAction: 'none' }}
      >
        <AnimatePresence initial={false}>
          <motion.div
            key={item.uid}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.25 }}
            style={{ position: 'absolute', inset: 0 }}
          >
            {item.hasArt ? (
              <Paper
                elevation={16}
                sx={{ width: '100%', height: '100%', borderRadius: '24px', overflow: 'hidden' }}
              >
                <EntryArt entry={item} radius={24} width={1200} fallback={<VinylArt spinning={playing} />} />
              </Paper>
            ) : (
              <VinylArt spinning={playing} />
            )}
          </motion.div>
        </AnimatePresence>
      </Box>
    </Box>
  );
}

/** The top bar's height, kept while it is not mounted yet. */
const TOP_BAR_HEIGHT = 72;

/** The height the seek bar, the format line and the buttons take, kept while they are not mounted yet. */
const CONTROLS_BELOW = 201;

/**
 * The names of the song and, once `later` is true, everything below them.
 */
function Controls(props: {
  item: QueueEntryView;
  hasPrevious: boolean;
  hasNext: boolean;
  onLyrics: () => void;
  later: boolean;
}) {
  // Until then a box of `CONTROLS_BELOW` pixels stands in for the missing parts. If their heights
  // change, that constant has to change with them, or the names jump when the controls mount.
  const { item } = props;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, maxWidth: 640, width: '100%', mx: 'auto' }}
    >
      <Typography
        variant="h6"
        component="h2"
        data-testid="title"
        sx={{
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.title}
      </Typography>
      {item.subtitle && (
        <Typography noWrap color="primary" sx={{ textAlign: 'center' }}>
          {item.subtitle}
        </Typography>
      )}
      {props.later ? (
        <>
          <MusicSeekBar />
          <AudioDetails />
          <Transport hasPrevious={props.hasPrevious} hasNext={props.hasNext} />
          <Extras item={item} onLyrics={props.onLyrics} />
        </>
      ) : (
        <Box sx={{ height: CONTROLS_BELOW }} />
      )}
    </Box>
  );
}

function AudioDetails() {
  // The line keeps its 18 px with empty text, so the buttons below do not move when the format
  // becomes known or goes away.
  const details = useHostMirror('playback.audioDetails') ?? null;
  return (
    <Typography
      variant="caption"
      data-testid="audio-details"
      sx={{ height: 18, lineHeight: '18px', letterSpacing: 0.4, textAlign: 'center' }}
      noWrap
    >
      {details ?? ''}
    </Typography>
  );
}

/**
 * The five main buttons. Each label and icon follows the mirrored state, so a click shows its
 * effect once the host has taken it up.
 */
function Transport({ hasPrevious, hasNext }: { hasPrevious: boolean; hasNext: boolean }) {
  // A missing mirror value counts as off; a click sends the opposite of the state shown, not a
  // bare toggle.
  const shuffle = useHostMirror('playback.shuffle') ?? false;
  const { repeat } = useQueue();
  const playing = useHostMirror('playback.playing') ?? false;
  const { call } = useCalls();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', py: 1 }}>
      <TipButton
        label={shuffle ? 'Shuffle on' : 'Shuffle off'}
        color={shuffle ? 'primary' : 'default'}
        onClick={() => call('playback.setShuffle', { on: !shuffle })}
      >
        <ShuffleIcon />
      </TipButton>
      <TipButton
        label="Previous"
        disabled={!hasPrevious}
        onClick={() => call('playback.skipToPrevious', undefined)}
      >
        <SkipPreviousIcon sx={{ fontSize: 40 }} />
      </TipButton>
      <TipButton
        label={playing ? 'Pause' : 'Play'}
        onClick={() => call(playing ? 'playback.pause' : 'playback.play', undefined)}
        sx={{
          width: 72,
          height: 72,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {playing ? <PauseIcon sx={{ fontSize: 56 }} /> : <PlayArrowIcon sx={{ fontSize: 56 }} />}
      </TipButton>
      <TipButton label="Next" disabled={!hasNext} onClick={() => call('playback.skipToNext', undefined)}>
        <SkipNextIcon sx={{ fontSize: 40 }} />
      </TipButton>
      <TipButton
        label={repeatTooltip(repeat)}
        color={repeat === 'off' ? 'default' : 'primary'}
        onClick={() => call('playback.setRepeat', { repeat: nextRepeat(repeat) })}
      >
        {repeat === 'one' ? <RepeatOneIcon /> : <RepeatIcon />}
      </TipButton>
    </Box>
  );
}

/** A tooltip that also works on a disabled button. */
function Tip({ title, children }: { title: string; children: ReactNode }) {
  // The span receives the pointer events a disabled button does not give off, and so keeps the
  // tooltip working.
  return (
    // Kept inside the route, so a tooltip left under the pointer goes when a page covers the view.
    <Tooltip title={title} slotProps={{ popper: { disablePortal: true } }}>
      <span>{children}</span>
    </Tooltip>
  );
}

/** An icon button whose tooltip is its accessible name. */
function TipButton({ label, ...props }: IconButtonProps & { label: string }) {
  // The remaining props are spread last, so colour, size, `sx`, click handler and the icon as
  // children reach the `IconButton` unchanged.
  return (
    <Tip title={label}>
      <IconButton aria-label={label} {...props} />
    </Tip>
  );
}

/**
 * The row of secondary actions. The favourite button is left out for entries that cannot be
 * favourites, and the even spacing closes the gap; lyrics stay visible but disabled for an entry
 * without `hasRef`.
 */
function Extras({ item, onLyrics }: { item: QueueEntryView; onLyrics: () => void }) {
  const nav = useNavigator();
  // May be undefined before the host has sent it; the equalizer button then has its default
  // colour.
  const sound = useHostMirror('playback.sound');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
      {item.canFavorite && <FavoriteButton uid={item.uid} />}
      <TipButton
        label="Equalizer"
        color={sound?.enabled ? 'primary' : 'default'}
        onClick={() => neighbours.openEqualizer(nav)}
      >
        <EqualizerIcon />
      </TipButton>
      <SpeedButton />
      <SleepButton />
      <TipButton label="Lyrics" disabled={!item.hasRef} onClick={onLyrics}>
        <LyricsIcon />
      </TipButton>
    </Box>
  );
}

/**
 * The heart shows the host's `playback.favorite`, which is not looked up by `uid`. The caller
 * therefore has to pass the uid of the current entry, or the button would show one song's state
 * and toggle another's.
 */
export function FavoriteButton({ uid }: { uid: string }) {
  const on = useHostMirror('playback.favorite') ?? false;
  const { wait } = useCalls();
  const label = on ? 'Remove from favorites' : 'Add to favorites';
  return (
    <TipButton
      label={label}
      color={on ? 'primary' : 'default'}
      onClick={() => void wait('playback.toggleFavorite', { uid })}
    >
      {on ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </TipButton>
  );
}

/**
 * A button showing the current speed and the menu that changes it.
 */
function SpeedButton() {
  const rate = useHostMirror('playback.rate') ?? 1;
  const { call } = useCalls();
  // The anchor is also the open state: an element means open, null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Registers the open menu with the navigator, which can then close it before leaving the route.
  useRouteOverlay(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Tooltip title="Speed" slotProps={{ popper: { disablePortal: true } }}>
        <Button
          aria-label={`Speed ${speedLabel(rate)}`}
          aria-haspopup="menu"
          color={rate === 1 ? 'inherit' : 'primary'}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ minWidth: 56, fontWeight: 700 }}
        >
          {speedLabel(rate)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SPEEDS.map((r) => (
          <MenuItem
            key={r}
            selected={r === rate}
            autoFocus={r === rate}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes without waiting for the host; the button's label follows when the
              // mirrored rate changes.
              setAnchor(null);
              call('playback.setSpeed', { rate: r });
            }}
          >
            {speedLabel(r)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** 1 gives "1×", 1.25 "1.25×". */
function speedLabel(rate: number): string {
  // Two decimals are written first, then trailing zeros go, then a bare point: 1.5 runs "1.50",
  // "1.5"; 1 runs "1.00", "1.", "1". Because `toFixed(2)` puts a point in, the zeros stripped are
  // decimals, and 10 would still come out as "10".
  return `${rate.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}×`;
}
