// Search and sharing, until their own screens take their place:
// each is titled and can be left.
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { StandIn } from './stand_in';

export function SearchScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Search" note="Searching this server will be here." />;
}

export function ShareScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Share with friends" note="Inviting friends to this server will be here." />;
}
