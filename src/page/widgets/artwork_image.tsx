// The artwork of a queue entry wherever the player shows one, and the small rounded thumbnail of the
// browsing lists.
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState, type ReactNode } from 'react';
import { queueArtworkRoute } from '../../common/picture_routes';
import type { QueueEntryView } from '../../common/protocol';
import { DecodedPicture } from './decoded_picture';
import { NetImage } from './net_image';
import './net_image.css';

function EntryArtwork({ uid, fallback, cacheWidth }: { uid: string; fallback: ReactNode; cacheWidth?: number }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = queueArtworkRoute(uid);
  if (failed === src) return <>{fallback}</>;
  return (
    <Box data-testid="artwork" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {cacheWidth !== undefined ? (
        <DecodedPicture src={src} width={cacheWidth} onError={() => setFailed(src)} />
      ) : (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(src)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * The entry's artwork covering its box, from the saved file or from its server (the host's route
 * knows which); `fallback` when the entry has none or it cannot be loaded. `cacheWidth` decodes it
 * that wide (the music view's blurred backdrop asks for 12).
 */
export function artworkImage(entry: Pick<QueueEntryView, 'uid' | 'hasArt'>, fallback: ReactNode, cacheWidth?: number): ReactNode {
  if (!entry.hasArt) return fallback;
  return <EntryArtwork key={entry.uid} uid={entry.uid} fallback={fallback} cacheWidth={cacheWidth} />;
}

export const THUMB_HEIGHT = 56;

/** A thumbnail 56 high and 56 × aspect wide with corners of 6, over its placeholder icon. */
export function ArtThumb({ src, icon, aspect }: { src?: string; icon: SvgIconComponent; aspect: number }) {
  return (
    <div data-testid="art-thumb" className="art-thumb" style={{ width: THUMB_HEIGHT * aspect, height: THUMB_HEIGHT }}>
      <NetImage src={src} placeholder={icon} iconSize={24} />
    </div>
  );
}
