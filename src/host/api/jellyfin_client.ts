// The client of one Jellyfin account. Its operations are gathered by theme in the classes it extends:
// requests and sign-in (JellyfinRequests), library calls (JellyfinLibrary), the home address
// (JellyfinHome), play items with reports and favourites (JellyfinPlayItems), playback info and
// conversion (JellyfinPlayback). Further themes slot in as another class between JellyfinPlayback
// and this one.
import { JellyfinPlayback } from './jellyfin_playback';

export class JellyfinClient extends JellyfinPlayback {}

export type { JellyfinClientOptions, QueryMap } from './jellyfin_requests';
