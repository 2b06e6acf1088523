// The client of one Jellyfin account. Its operations are gathered by theme in the classes it extends:
// requests and sign-in (JellyfinRequests), library calls (JellyfinLibrary). Further themes slot in as
// another class between JellyfinLibrary and this one.
import { JellyfinLibrary } from './jellyfin_library';

export class JellyfinClient extends JellyfinLibrary {}

export type { JellyfinClientOptions, QueryMap } from './jellyfin_requests';
