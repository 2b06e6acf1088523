// Sharing, until its own screen takes its place: titled, and can be left.
import type { JellyfinRef } from '../lib/jellyfin_actions';
import { StandIn } from './stand_in';

export function ShareScreen(_props: { client: JellyfinRef }) {
  return <StandIn title="Share with friends" note="Inviting friends to this server will be here." />;
}
