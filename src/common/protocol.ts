// What crosses the bridge between the host and the page: the calls, the host's events and the names
// and shapes of the mirrored values. Both sides are typed from here.

/** Why start-up could not finish, shown by the page instead of the home screen. */
export interface StartupState {
  /** Steps not yet done, or done. */
  phase: 'starting' | 'ready' | 'failed';
  /** The failed step's name, such as "look store". */
  step?: string;
  /** The failure in the words shown to the user. */
  message?: string;
}

/** Mirrored values: host state the page reads as it changes. */
export interface Mirrors {
  startup: StartupState;
}

export type MirrorName = keyof Mirrors;

/** One message of a mirror subscription: the whole value first, then each change. */
export type MirrorMessage<T> = { kind: 'whole'; value: T; at: number } | { kind: 'change'; value: T; at: number };

/** Host-started UI. */
export type HostEvent =
  | { type: 'notice'; text: string }
  | { type: 'openLink'; link: string }
  | { type: 'openWindow' };

/** The kind of server of an account. */
export type ServerKind = 'jellyfin' | 'subsonic';

/** An account as the page sees it: never a token, salt or user id. */
export interface AccountView {
  id: string;
  kind: ServerKind;
  baseUrl: string;
  username: string;
  serverName: string;
  shared: boolean;
}

/** A Jellyfin server that answered on the local network. */
export interface FoundServer {
  name: string;
  address: string;
  id?: string;
}

/** An opened account: the handle names the host's client for it until it is released. */
export interface OpenedAccount {
  handle: string;
  kind: ServerKind;
  serverName: string;
}

/** The library views of an opened Jellyfin account, as rows. */
export interface LibraryRow {
  id: string;
  name: string;
  collectionType?: string;
}

/** An invite link read into its parts. */
export interface InviteView {
  code: string;
  server: string;
}

/** The song cache as the settings show it. */
export interface SongCacheView {
  ahead: number;
  usedBytes: number;
}

/** One package inside the app and its licence text. */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** Queries and mutations: input and output of each path. A failing call rejects with the text to show. */
export interface HostCalls {
  'app.info': { input: void; output: { name: string; version: string } };
  'links.view': { input: { url: string }; output: boolean };
  'accounts.load': { input: void; output: { accounts: AccountView[]; lastOpened: string | null } };
  'accounts.remove': { input: { id: string }; output: void };
  'accounts.answers': { input: { id: string }; output: boolean };
  'accounts.open': { input: { id: string }; output: OpenedAccount };
  'accounts.release': { input: { handle: string }; output: void };
  'accounts.signIn': {
    input: { kind: ServerKind; address: string; username: string; password: string };
    output: { ok: true } | { ok: false; message: string };
  };
  'accounts.libraries': { input: { handle: string }; output: LibraryRow[] };
  'discovery.find': { input: void; output: FoundServer[] };
  'clipboard.text': { input: void; output: string };
  'invites.fromClipboard': { input: void; output: InviteView | null };
  'settings.videoCaps': { input: void; output: { wifi: number; mobile: number } };
  'settings.setVideoCap': { input: { which: 'wifi' | 'mobile'; value: number }; output: void };
  'settings.musicKbps': { input: void; output: number };
  'settings.setMusicKbps': { input: { kbps: number }; output: void };
  'settings.startCache': { input: void; output: boolean };
  'settings.songCache': { input: void; output: SongCacheView };
  'settings.setAhead': { input: { n: number }; output: void };
  'settings.clearCache': { input: void; output: void };
  'settings.lrclib': { input: void; output: boolean };
  'settings.setLrclib': { input: { value: boolean }; output: void };
  'settings.licenses': { input: void; output: LicenseEntry[] };
  'update.available': { input: void; output: boolean };
  'update.enabled': { input: void; output: boolean };
  'update.setEnabled': { input: { value: boolean }; output: void };
}

export type CallPath = keyof HostCalls;

/** Name of the cookie that carries the launch token on image routes and the WebSocket. */
export const TOKEN_COOKIE = 'talvoran_token';

/** The path of the WebSocket. */
export const BRIDGE_PATH = '/bridge';
