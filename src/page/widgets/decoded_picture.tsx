// A picture decoded at a given width and drawn covering its box. While a new picture loads the
// previous one stays; a late result for an old address is dropped.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

export async function decodePicture(src: string, width?: number): Promise<ImageBitmap> {
  const res = await fetch(src);
  if (!res.ok) throw new Error(`the picture answered ${res.status}`);
  const blob = await res.blob();
  return width === undefined ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' });
}

/** Draws a bitmap (or a canvas) into a canvas that covers its box. */
export function Painted({ bitmap, testid }: { bitmap: ImageBitmap | HTMLCanvasElement; testid?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <Box component="canvas" ref={ref} data-testid={testid} sx={fill} />;
}

export function DecodedPicture({
  src,
  width,
  onError,
  testid,
}: {
  src: string;
  /** Decode width in pixels; the file's own when absent. */
  width?: number;
  onError?: () => void;
  testid?: string;
}) {
  const [bitmap, setBitmap] = useState<ImageBitmap | undefined>(undefined);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    let live = true;
    decodePicture(src, width).then(
      (b) => {
        if (live) setBitmap(b);
        else b.close();
      },
      () => {
        if (live) failed.current?.();
      },
    );
    return () => {
      live = false;
    };
  }, [src, width]);
  return bitmap ? <Painted bitmap={bitmap} testid={testid} /> : null;
}
