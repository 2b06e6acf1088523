// A queue entry's artwork in a rounded box of the player's sizes, the note tile where it has none.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { QueueEntryView } from '../../../common/protocol';
import { artworkImage } from '../artwork_image';
import { NoteTile } from '../vinyl_art';

/** A square of `size` (or filling its box) with rounded corners. */
export function EntryArt({
  entry,
  size,
  radius,
  fallback,
  width,
}: {
  entry: QueueEntryView;
  size?: number;
  radius: number;
  fallback?: ReactNode;
  width?: number;
}) {
  return (
    <Box
      sx={{
        position: 'relative',
        width: size ?? '100%',
        height: size ?? '100%',
        flex: 'none',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
      }}
    >
      {artworkImage(entry, fallback ?? <NoteTile size={size ? Math.round(size / 2) : 24} />, width)}
    </Box>
  );
}
