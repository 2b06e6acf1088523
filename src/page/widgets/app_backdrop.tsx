// The backdrop behind every screen and both bars: a gradient, the user's picture (sharp or softened)
// or the desktop's wallpaper, seen through transparent pages and a veil of the page colour.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Backdrop, pictureDecodeWidth, type Appearance } from '../../common/appearance';
import { backdropPictureRoute, wallpaperRoute } from '../../common/picture_routes';
import { WHITE, css, withOpacity, type Argb } from '../app/colors';
import { COLOR_MS } from '../app/theme';
import { DecodedPicture, Painted, decodePicture } from './decoded_picture';
import { useElementSize } from '../lib/use_size';

function useSurface(): string {
  const theme = useTheme();
  return theme.m3 ? css(theme.m3.roles.surface) : theme.palette.background.default;
}

const fill = { position: 'absolute', inset: 0 } as const;

export function AppBackdrop({ appearance, children }: { appearance: Appearance; children?: ReactNode }) {
  const surface = useSurface();
  const theme = useTheme();
  const base = { ...fill, color: 'text.primary', transition: `background-color ${COLOR_MS}ms, color ${COLOR_MS}ms` };
  if (!appearance.seeThrough) {
    return (
      <Box data-testid="backdrop" data-backdrop="none" sx={{ ...base, bgcolor: surface }}>
        {children}
      </Box>
    );
  }
  const effective = appearance.effectiveBackdrop;
  return (
    <Box data-testid="backdrop" data-backdrop={effective} sx={base}>
      {effective === 'wallpaper' ? (
        // No window is see-through here: the desktop's wallpaper is painted at the back instead.
        <Box sx={{ ...fill, bgcolor: surface }}>
          <Wallpaper dark={theme.palette.mode === 'dark'} />
        </Box>
      ) : (
        <Box sx={{ ...fill, bgcolor: surface }} />
      )}
      <Box sx={{ ...fill, contain: 'strict' }}>
        <BackdropLayer appearance={appearance} />
      </Box>
      <Box data-testid="veil" sx={{ ...fill, bgcolor: surface, opacity: appearance.veil, transition: `opacity ${COLOR_MS}ms` }} />
      {children}
    </Box>
  );
}

function Wallpaper({ dark }: { dark: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      alt=""
      src={wallpaperRoute(dark)}
      onError={() => setFailed(true)}
      sx={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The chosen backdrop alone, by the effective backdrop. */
export const BackdropLayer = memo(function BackdropLayer({ appearance }: { appearance: Appearance }) {
  const theme = useTheme();
  const surface = useSurface();
  const r = theme.m3?.roles;
  const b = appearance.effectiveBackdrop;
  switch (b) {
    case 'wallpaper':
    case 'plain':
      return <Box sx={fill} />;
    case 'theme':
      if (!r) return <Box sx={fill} />;
      return (
        <_Blend
          colors={[r.primaryContainer ?? r.primary, r.tertiaryContainer, r.secondaryContainer ?? r.secondary]}
        />
      );
    case 'picture':
      if (appearance.picture === undefined) return <Box sx={{ ...fill, bgcolor: surface }} />;
      return appearance.blur ? (
        <_SoftPicture path={appearance.picture} />
      ) : (
        <SharpPicture path={appearance.picture} />
      );
    default:
      return <_Blend colors={Backdrop[b].colors} />;
  }
});

/** A diagonal gradient through the colours and a soft light near the top right. */
export function _Blend({ colors }: { colors: readonly Argb[] }) {
  const stops = colors.map((c, i) => `${css(c)} ${colors.length > 1 ? (i / (colors.length - 1)) * 100 : 0}%`);
  return (
    <Box data-testid="blend" sx={{ ...fill, containerType: 'size' }}>
      <Box
        sx={{
          ...fill,
          // The light: centred at (0.6, -0.8) of the area, radius 1.1 of its shorter side.
          background: [
            `radial-gradient(circle calc(1.1 * min(100cqw, 100cqh)) at 80% 10%, ${css(withOpacity(WHITE, 0.22))}, ${css(withOpacity(WHITE, 0))})`,
            `linear-gradient(to bottom right, ${stops.join(', ')})`,
          ].join(', '),
        }}
      />
    </Box>
  );
}

/** The picture decoded no wider than the area needs; a picture that cannot load shows the surface. */
function SharpPicture({ path }: { path: string }) {
  const surface = useSurface();
  const [ref, { width }] = useElementSize();
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const decodeWidth = width > 0 ? pictureDecodeWidth(width, window.devicePixelRatio || 1) : 0;
  return (
    <Box ref={ref} data-testid="sharp-picture" data-decode-width={decodeWidth} sx={{ ...fill, bgcolor: surface }}>
      {decodeWidth > 0 && failed !== path && (
        <DecodedPicture src={backdropPictureRoute(path)} width={decodeWidth} onError={() => setFailed(path)} testid="picture" />
      )}
    </Box>
  );
}

/** Room of mirrored picture around the edges, so the blur does not darken them: 3 sigma. */
const MIRROR = 12;
export const SOFT_SIGMA = 4;

/** The picture softened once: a Gaussian blur of sigma 4 with mirrored edges, at the file's size. */
export function softenPicture(img: ImageBitmap): HTMLCanvasElement {
  const w = img.width;
  const h = img.height;
  const p = Math.min(MIRROR, w, h);
  const pad = document.createElement('canvas');
  pad.width = w + 2 * p;
  pad.height = h + 2 * p;
  const ctx = pad.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const piece = (sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, fx: boolean, fy: boolean) => {
    ctx.save();
    ctx.translate(dx + (fx ? sw : 0), dy + (fy ? sh : 0));
    ctx.scale(fx ? -1 : 1, fy ? -1 : 1);
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, sw, sh);
    ctx.restore();
  };
  const cols: [number, number, number, boolean][] = [
    [0, p, 0, true],
    [0, w, p, false],
    [w - p, p, p + w, true],
  ];
  const rows: [number, number, number, boolean][] = [
    [0, p, 0, true],
    [0, h, p, false],
    [h - p, p, p + h, true],
  ];
  for (const [sx, sw, dx, fx] of cols) for (const [sy, sh, dy, fy] of rows) piece(sx, sy, sw, sh, dx, dy, fx, fy);
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  const octx = out.getContext('2d');
  if (!octx) throw new Error('no canvas');
  octx.filter = `blur(${SOFT_SIGMA}px)`;
  octx.drawImage(pad, -p, -p);
  return out;
}

export function _SoftPicture({ path }: { path: string }) {
  const surface = useSurface();
  const [image, setImage] = useState<{ path: string; canvas: HTMLCanvasElement } | undefined>(undefined);
  const wanted = useRef(path);
  wanted.current = path;
  useEffect(() => {
    let live = true;
    decodePicture(backdropPictureRoute(path))
      .then((bitmap) => {
        try {
          return softenPicture(bitmap);
        } finally {
          bitmap.close();
        }
      })
      .then(
        (canvas) => {
          // A late result for a path no longer shown is dropped.
          if (live && wanted.current === path) setImage({ path, canvas });
        },
        (e: unknown) => console.debug(`quorvane soft background failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <Box data-testid="soft-picture" data-path-shown={image?.path ?? ''} sx={{ ...fill, bgcolor: surface }}>
      {image && <Painted bitmap={image.canvas} testid="soft-canvas" />}
    </Box>
  );
}
