// Search, until its own screen takes its place:
// each is titled and can be left.
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { StandIn } from './stand_in';

export function SearchScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Search" note="Searching this server will be here." />;
}
