// The one set of controls for the look: brightness, palette, glass, the libraries' layout, the
// background, its strength and softening. Every control takes effect at once; there is no undo.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Check from '@mui/icons-material/Check';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Wallpaper from '@mui/icons-material/Wallpaper';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import {
  Appearance,
  Backdrop,
  LibraryLayout,
  Palette,
  ThemeBrightness,
  backdrops,
  libraryLayouts,
  palettes,
  themeBrightnesses,
} from '../../common/appearance';
import { BACKDROP_UPLOAD_MAX, BACKDROP_UPLOAD_ROUTE } from '../../common/picture_routes';
import { css } from '../app/colors';
import { messengerKey } from '../app/messenger';
import { COLOR_MS, schemeFromSeed } from '../app/theme';
import type { HostClient } from '../lib/host_client';
import { useHost } from '../lib/host_context';
import { useAppearance } from '../lib/use_appearance';
import { BackdropLayer } from './app_backdrop';
import { LAYOUT_ICONS } from './library_tiles';

/** The largest side of a picked picture; larger ones are scaled down before the upload. */
export const PICK_MAX_SIDE = 2400;
/**
 * Types a scaled picture keeps; a picked file of another type, such as image/gif, is written as
 * PNG.
 */
const PICKED_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** Size of a picture scaled to fit within the largest side, never enlarged. */
export function fitWithin(width: number, height: number, max = PICK_MAX_SIDE): { width: number; height: number } {
  // The longer side sets one scale for both, which keeps the proportions: 6000 × 4000 gives 2400 /
  // 6000 = 0.4, so 2400 × 1600. For 640 × 480 the quotient is 3.75 and the cap of 1 leaves the
  // size alone.
  const scale = Math.min(1, max / Math.max(width, height));
  // Neither side may round to 0, which would leave the canvas without pixels: 10000 × 1 scales by
  // 0.24, and its height of 0.24 becomes 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the file chooser; undefined when the user cancels. */
export function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    // Without this event a dismissed chooser would leave the promise pending, and the callers
    // awaiting it would never go on.
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    // Browsers open a file chooser only shortly after a user's action, so the path from the tap
    // through _choose, _pick and pickPicture must reach this call without an await before it.
    input.click();
  });
}

/** The picture scaled within 2400 × 2400 on a canvas, in its own type where the canvas can write it. */
export async function scalePicture(file: Blob): Promise<Blob> {
  // Rejects when the file cannot be decoded as a picture; accept on the input is only a hint to
  // the chooser, so such a file can get this far.
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = PICKED_TYPES.includes(file.type) ? file.type : 'image/png';
    // The 0.92 is the quality for JPEG and WebP; PNG is lossless and ignores it. toBlob reports a
    // failure as null rather than by throwing, hence the check that follows.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, 0.92));
    if (!blob) throw new Error('the picture could not be written');
    return blob;
  } finally {
    // Frees the decoded pixels at once, also when drawing or writing threw, instead of holding
    // them until garbage collection.
    bitmap.close();
  }
}

/** Lets the user pick a background picture and hands it to the host: false when cancelled. */
export async function pickPicture(choose: () => Promise<File | undefined> = chooseFile): Promise<boolean> {
  const file = await choose();
  if (!file) return false;
  const scaled = await scalePicture(file);
  // The limit applies to the scaled picture, so a file that is over it when picked can still pass
  // once it has been scaled down.
  if (scaled.size > BACKDROP_UPLOAD_MAX) throw new Error('the picture is too large');
  // The name is encoded because characters such as & or # would otherwise cut it short in the
  // query: "a&b.png" travels as "a%26b.png".
  const res = await fetch(`${BACKDROP_UPLOAD_ROUTE}?name=${encodeURIComponent(file.name)}`, { method: 'PUT', body: scaled });
  // fetch rejects only when no response arrives; a refusal by status has to be turned into an
  // error here to reach the message in _pick.
  if (!res.ok) throw new Error(`the host answered ${res.status}`);
  return true;
}

/**
 * Sends the whole look, not just the changed field, so callers must build it with copyWith from
 * the current look or they would overwrite the other settings.
 */
const set = (host: HostClient, a: Appearance) => host.mutate('look.set', a.fields);

/** Picks a new background picture; a failure is logged and reported. */
export async function _pick(choose?: () => Promise<File | undefined>): Promise<void> {
  // Taken before the first await, so a failure is reported to the messenger that was there when
  // the pick began, even if the current one changes while the chooser is open.
  const messenger = messengerKey.current;
  try {
    // The result is ignored on purpose of the flow: a cancel gives false, not an error, and so
    // ends without a message.
    await pickPicture(choose);
  } catch (e) {
    console.debug(`quorvane background picture failed: ${e instanceof Error ? e.message : String(e)}`);
    messenger?.showSnackBar('Could not use that picture', 4000);
  }
}

/** A tap on a background choice: a picture backdrop without a picture asks for one first. */
export async function _choose(host: HostClient, a: Appearance, backdrop: Backdrop, choose?: () => Promise<File | undefined>): Promise<void> {
  // The look is not set on this path, so a cancelled chooser leaves the old backdrop in place.
  // With a picture already stored, the line below switches back to it, as copyWith changes only
  // the backdrop.
  if (backdrop === 'picture' && a.picture === undefined) return _pick(choose);
  await set(host, a.copyWith({ backdrop }));
}


/** A 64-wide choice with its label below, one button announced with its selected state. */
function ChoiceButton({ onTap, label, selected, testid, radius, children }: { onTap: () => void; label: string; selected: boolean; testid: string; radius: number; children: ReactNode }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-pressed={selected}
      data-testid={testid}
      sx={{ width: 64, borderRadius: `${radius}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {children}
      <Typography variant="caption" noWrap sx={{ mt: '4px', maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A switch row without side padding: title, subtitle, the switch at the end. */
function SwitchRow({ title, subtitle, checked, onToggle, mt = 0 }: { title: string; subtitle: string; checked: boolean; onToggle: () => void; mt?: number }) {
  // The switch sits inside its label, so a tap on the title or subtitle toggles it too. It is
  // controlled: it shows the stored value and moves when a new one comes in through checked.
  return (
    <FormControlLabel
      sx={{ mt: `${mt}px`, mx: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={onToggle} />}
      label={
        <Box>
          <Typography>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * A round sample of a palette: primary in the upper half, two further roles in the lower quarters,
 * each falling back to secondary when the scheme lacks it. The wallpaper palette keeps its own
 * icon when selected, so there the ring alone marks it; the others get a check.
 */
export function _Swatch({ palette, selected, color, onTap }: { palette: Palette; selected: boolean; color: number; onTap: () => void }) {
  const theme = useTheme();
  // The seed is run through the same scheme function in the current light or dark mode, so the
  // samples change with the mode.
  const r = schemeFromSeed(color, theme.palette.mode === 'dark').roles;
  const label = Palette[palette].label;
  return (
    <ChoiceButton onTap={onTap} label={label} selected={selected} testid={`swatch-${palette}`} radius={16}>
      <Box
        sx={{
          width: 52 + 2 * 2.5,
          height: 52 + 2 * 2.5,
          p: '3px',
          borderRadius: '50%',
          border: `2.5px solid ${selected ? theme.palette.primary.main : 'transparent'}`,
          transition: `border-color ${COLOR_MS}ms`,
          boxSizing: 'content-box',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: '50%', bgcolor: css(r.primary) }} />
          <Box sx={{ position: 'absolute', left: 0, width: '50%', bottom: 0, height: '50%', bgcolor: css(r.secondaryContainer ?? r.secondary) }} />
          <Box sx={{ position: 'absolute', right: 0, width: '50%', bottom: 0, height: '50%', bgcolor: css(r.tertiary ?? r.secondary) }} />
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: css(r.onPrimary) }}>
            {palette === 'wallpaper' ? <Wallpaper sx={{ fontSize: 20 }} /> : selected ? <Check sx={{ fontSize: 22 }} /> : null}
          </Box>
        </Box>
      </Box>
    </ChoiceButton>
  );
}

/**
 * A small upright preview of one backdrop, drawn by the same BackdropLayer where the backdrop can
 * be drawn. Plain is shown as the bare surface colour, and the desktop wallpaper as an icon on a
 * neutral ground.
 */
export function _BackdropChoice({ appearance, backdrop, onTap }: { appearance: Appearance; backdrop: Backdrop; onTap: () => void }) {
  const theme = useTheme();
  const r = theme.m3.roles;
  // Compares with the effective backdrop, not the stored one: with glass on and plain stored,
  // Theme is marked, and Plain is not offered at all.
  const selected = appearance.effectiveBackdrop === backdrop;
  const label = Backdrop[backdrop].label;
  // A copy for drawing only, never sent to the host; blur is off so the tiny picture stays
  // recognisable.
  const preview = appearance.copyWith({ backdrop, blur: false });
  const icon =
    backdrop === 'wallpaper' ? (
      <Wallpaper />
    ) : backdrop === 'picture' && appearance.picture === undefined ? (
      <AddPhotoAlternateOutlined />
    ) : null;
  // The border grows from 1 to 2.5 when selected, but border-box keeps the outside at 56 × 84, so
  // the neighbours do not move: the inside goes from 56 − 2 − 6 = 48 wide to 56 − 5 − 6 = 45.
  return (
    <ChoiceButton onTap={onTap} label={label} selected={selected} testid={`backdrop-${backdrop}`} radius={14}>
      <Box
        sx={{
          width: 56,
          height: 84,
          p: '3px',
          boxSizing: 'border-box',
          borderRadius: '14px',
          border: selected ? `2.5px solid ${theme.palette.primary.main}` : `1px solid ${css(r.outlineVariant)}`,
          transition: `border-color ${COLOR_MS}ms`,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: '10px',
            overflow: 'hidden',
            bgcolor: css(backdrop === 'plain' ? r.surface : (r.surfaceContainerHighest ?? r.surface)),
          }}
        >
          {backdrop !== 'plain' && backdrop !== 'wallpaper' && <BackdropLayer appearance={preview} />}
          {icon && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: css(r.onSurfaceVariant ?? r.onSurface) }}>
              {icon}
            </Box>
          )}
        </Box>
      </Box>
    </ChoiceButton>
  );
}

/** The strength slider: previews while dragged, saves once on release, and never leaves a preview unsaved. */
function StrengthSlider({ appearance }: { appearance: Appearance }) {
  const host = useHost();
  // The value under the thumb during a drag; undefined means the slider follows the stored look.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // The newest look not yet saved. It is a ref because several end events can run before the next
  // render, and each must see at once whether the save was already made.
  const pending = useRef<Appearance | undefined>(undefined);
  const commit = () => {
    const a = pending.current;
    // Cleared before saving, so that of all the events that may end one drag, only the first sends
    // look.set; the later ones find nothing pending.
    pending.current = undefined;
    setDragged(undefined);
    if (a) void set(host, a);
  };
  // The effect below runs once per mount, so it calls through this ref to reach the commit of the
  // latest render, with that render's host.
  const commitRef = useRef(commit);
  commitRef.current = commit;
  useEffect(() => {
    // A drag cut short (the sheet closed, the page going away) still ends in a save.
    const onHide = () => commitRef.current();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      commitRef.current();
    };
  }, []);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.5 }}>
      <Typography variant="body2" component="label" id="strength-label" sx={{ flex: 'none' }}>
        Background strength
      </Typography>
      <Slider
        aria-labelledby="strength-label"
        min={0.1}
        max={1}
        step={0.01}
        value={dragged ?? appearance.show}
        onChange={(_e, v) => {
          const show = v as number;
          setDragged(show);
          // Built from the look of this render, so the other settings go along unchanged. A drag
          // through 0.51 to 0.52 sends two look.preview calls, then a single look.set with 0.52.
          pending.current = appearance.copyWith({ show });
          void host.mutate('look.preview', pending.current.fields);
        }}
        onChangeCommitted={commit}
        onPointerCancel={commit}
        onLostPointerCapture={() => {
          // Capture is also lost after an ordinary release, when the save is already done; only a
          // drag still pending is committed here.
          if (pending.current) commit();
        }}
      />
    </Box>
  );
}

export function AppearancePicker({ choose }: { choose?: () => Promise<File | undefined> }) {
  const host = useHost();
  const theme = useTheme();
  // No copy of the look is kept here: each control shows this value and changes when the hook
  // returns a new one.
  const a = useAppearance();
  const heading = (text: string, mt: number) => (
    <Typography variant="subtitle2" component="h3" sx={{ mt: `${mt}px`, mb: '10px', fontWeight: 600 }}>
      {text}
    </Typography>
  );
  const note = (text: string, mt: number) => (
    <Typography variant="body2" color="text.secondary" sx={{ mt: `${mt}px`, fontSize: '0.8rem' }}>
      {text}
    </Typography>
  );
  // While the wallpaper palette is in use, the theme's primary shows its real colour. Under
  // another palette that primary belongs to the other one, so the fixed seed is used.
  const swatchColor = (p: Palette) => (p === 'wallpaper' && a.palette === 'wallpaper' ? theme.m3.roles.primary : Palette[p].seed);
  // Pressing the selected button of an exclusive group reports null; the "v &&" guards drop it, so
  // one option stays chosen. Which rows appear depends on the look: strength needs seeThrough,
  // softening needs a picture backdrop as well, and "Another picture" needs only the picture
  // backdrop with a picture stored.
  return (
    <Box data-testid="appearance-picker" sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Brightness"
        value={a.brightness}
        onChange={(_e, v: ThemeBrightness | null) => v && void set(host, a.copyWith({ brightness: v }))}
      >
        {themeBrightnesses.map((b) => (
          <Tooltip key={b} title={ThemeBrightness[b].label}>
            <ToggleButton value={b} sx={{ textTransform: 'none', minWidth: 0 }}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {ThemeBrightness[b].label}
              </Box>
            </ToggleButton>
          </Tooltip>
        ))}
      </ToggleButtonGroup>
      {note('Black saves battery on OLED screens.', 6)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 2 }}>
        {palettes.map((p) => (
          <_Swatch key={p} palette={p} selected={a.palette === p} color={swatchColor(p)} onTap={() => void set(host, a.copyWith({ palette: p }))} />
        ))}
      </Box>
      {a.palette === 'wallpaper' && note('Colours follow your desktop’s accent colour or wallpaper.', 8)}
      <SwitchRow
        mt={8}
        title="Liquid glass"
        subtitle="Cards and panels as frosted glass over a colourful background"
        checked={a.glass}
        onToggle={() => void set(host, a.copyWith({ glass: !a.glass }))}
      />
      {heading('Libraries on the home screen', 12)}
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Libraries on the home screen"
        value={a.libraries}
        onChange={(_e, v: LibraryLayout | null) => v && void set(host, a.copyWith({ libraries: v }))}
      >
        {libraryLayouts.map((l) => {
          // Held under a capitalised name because JSX would take a lowercase one for an HTML tag.
          const Icon = LAYOUT_ICONS[l];
          return (
            <ToggleButton key={l} value={l} sx={{ textTransform: 'none', gap: 1, minWidth: 0 }}>
              <Icon fontSize="small" />
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {LibraryLayout[l].label}
              </Box>
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
      {heading('Background', 20)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '12px' }}>
        {backdrops
          .filter((b) => !(b === 'plain' && a.glass))
          .map((b) => (
            <_BackdropChoice key={b} appearance={a} backdrop={b} onTap={() => void _choose(host, a, b, choose)} />
          ))}
      </Box>
      {a.backdrop === 'picture' && a.picture !== undefined && (
        <Button startIcon={<PhotoLibraryOutlined />} onClick={() => void _pick(choose)} sx={{ alignSelf: 'flex-start', mt: 1 }}>
          Another picture
        </Button>
      )}
      {a.backdrop === 'wallpaper' && note('Your desktop wallpaper shows behind the app.', 8)}
      {a.seeThrough && <StrengthSlider appearance={a} />}
      {a.seeThrough && a.backdrop === 'picture' && (
        <SwitchRow
          title="Soften the picture"
          subtitle="Blurred, so text over it reads easier"
          checked={a.blur}
          onToggle={() => void set(host, a.copyWith({ blur: !a.blur }))}
        />
      )}
    </Box>
  );
}

/** The sheet: a bottom drawer up to 640 wide, which may take the window's whole height. */
export function AppearanceSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Escape closes the sheet only, not the page below it.
  const onKeyDown = (e: KeyboardEvent) => {
    // This does not keep the drawer from closing, as its own Escape handling still calls onClose;
    // it marks the event so that listeners checking defaultPrevented can leave it alone.
    if (e.key === 'Escape') e.preventDefault();
  };
  // A closed drawer unmounts its content, which is what makes the strength slider save a drag
  // still pending.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onKeyDown={onKeyDown}
      slotProps={{ paper: { 'aria-label': 'Appearance', role: 'dialog', sx: { maxWidth: 640, width: '100%', mx: 'auto', maxHeight: '100%' } } as object }}
    >
      <Box sx={{ overflowY: 'auto', pb: 2 }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1 }} />
        <Typography variant="subtitle1" component="h2" sx={{ px: 2, pb: 1.5, fontWeight: 500 }}>
          Appearance
        </Typography>
        <AppearancePicker />
      </Box>
    </Drawer>
  );
}

/**
 * Kept outside React, so that any code can open the sheet without a hook or a prop.
 */
const sheet = { open: false, listeners: new Set<() => void>() };
const setSheet = (open: boolean) => {
  // Must change before the listeners run: they make React read the value again, and with the old
  // one it would see no change and skip the render.
  sheet.open = open;
  sheet.listeners.forEach((l) => l());
};

/** Opens the look's sheet over the current page; returns at once. */
export function showAppearanceSheet(): void {
  // If no host component is mounted yet, the flag stays set and the sheet opens when one mounts.
  setSheet(true);
}

/** Where the sheet is shown; the root view places it once, inside the theme. */
export function AppearanceSheetHost() {
  const open = useSyncExternalStore(
    (l) => {
      sheet.listeners.add(l);
      return () => sheet.listeners.delete(l);
    },
    () => sheet.open,
  );
  // Closing goes through the same store, so the flag never stays true behind a closed drawer and
  // the next call can open it again.
  return <AppearanceSheet open={open} onClose={() => setSheet(false)} />;
}
