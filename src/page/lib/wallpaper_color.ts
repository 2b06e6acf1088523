// The desktop's wallpaper colour: its accent colour when the desktop sets one, else the main colour
// of the wallpaper picture, else none.
import { QuantizerCelebi, Score } from '@material/material-color-utilities';
import { useEffect, useState } from 'react';
import { wallpaperRoute } from '../../common/picture_routes';
import type { HostClient } from './host_client';

/** Pixels the wallpaper is shrunk to before its colours are counted. */
const SAMPLE = 112;

/** The best theme colour among ARGB pixels; undefined when none is usable. */
export function colorOfPixels(pixels: number[]): number | undefined {
  if (pixels.length === 0) return undefined;
  const ranked = Score.score(QuantizerCelebi.quantize(pixels, 128), { desired: 1, filter: true, fallbackColorARGB: 0 });
  const best = ranked[0];
  return best ? best >>> 0 : undefined;
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('no wallpaper'));
    img.src = src;
  });
}

async function colorOfWallpaper(): Promise<number | undefined> {
  const img = await loadPicture(wallpaperRoute(false));
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE;
  canvas.height = SAMPLE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.drawImage(img, 0, 0, SAMPLE, SAMPLE);
  const data = ctx.getImageData(0, 0, SAMPLE, SAMPLE).data;
  const pixels: number[] = [];
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 255) continue;
    pixels.push(((0xff << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0);
  }
  return colorOfPixels(pixels);
}

export async function wallpaperColor(host: HostClient): Promise<number | undefined> {
  try {
    const accent = await host.query('look.wallpaperColor', undefined);
    if (accent !== null) return accent;
  } catch {}
  try {
    return await colorOfWallpaper();
  } catch {
    return undefined;
  }
}

/** The wallpaper colour, asked once; undefined until known and when the desktop gives none. */
export function useWallpaperColor(host: HostClient | undefined): number | undefined {
  const [color, setColor] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!host) return;
    let live = true;
    void wallpaperColor(host).then((c) => {
      if (live) setColor(c);
    });
    return () => {
      live = false;
    };
  }, [host]);
  return color;
}
