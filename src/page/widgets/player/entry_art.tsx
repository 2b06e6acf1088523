// The artwork of a queue entry from its image route, with a placeholder while there is none or it
// fails to load.
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { QueueEntryView } from '../../../common/protocol';

export function queueArtUrl(uid: string, width?: number): string {
  return `/img/queue/${encodeURIComponent(uid)}${width ? `?w=${width}` : ''}`;
}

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
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showPicture = entry.hasArt && failed !== entry.uid;
  return (
    <Box
      sx={{
        width: size ?? '100%',
        height: size ?? '100%',
        flex: 'none',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: showPicture ? undefined : 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={queueArtUrl(entry.uid, width)}
          alt=""
          onError={() => setFailed(entry.uid)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        (fallback ?? <MusicNoteIcon sx={{ fontSize: size ? size / 2 : 24 }} />)
      )}
    </Box>
  );
}
