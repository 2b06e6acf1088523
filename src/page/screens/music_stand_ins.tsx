// The music screens, search, sharing and the photo viewer, until their own screens take their place:
// each is titled and can be left.
import type { JellyfinItem } from '../../common/jellyfin_item';
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { StandIn } from './stand_in';

export function PhotoViewer({ photos, index }: { client: JellyfinRef; photos: readonly JellyfinItem[]; index: number }) {
  return <StandIn title={photos[index]?.name ?? 'Photo'} note={`Photo ${index + 1} of ${photos.length}.`} />;
}

export function SearchScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Search" note="Searching this server will be here." />;
}

export function ShareScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Share with friends" note="Inviting friends to this server will be here." />;
}
