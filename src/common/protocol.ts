// What crosses the bridge between the host and the page: the calls, the host's events and the names
// and shapes of the mirrored values. Both sides are typed from here.
import type { DownloadEntryFields } from './downloads';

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
  /** The downloads store's entries, in the order they were added. */
  'downloads.items': readonly DownloadEntryFields[];
}

export type MirrorName = keyof Mirrors;

/** One message of a mirror subscription: the whole value first, then each change. */
export type MirrorMessage<T> = { kind: 'whole'; value: T; at: number } | { kind: 'change'; value: T; at: number };

/** Host-started UI. */
export type HostEvent =
  | { type: 'notice'; text: string }
  | { type: 'openLink'; link: string }
  | { type: 'openWindow' };

/** Queries and mutations: input and output of each path. */
export interface HostCalls {
  'app.info': { input: void; output: { name: string; version: string } };
  'links.view': { input: { url: string }; output: boolean };
  /** Resolves once the downloads store has read its index. */
  'downloads.init': { input: void; output: void };
  /** Cancels a running download and deletes the entry with its files. */
  'downloads.remove': { input: { id: string }; output: void };
  /** Plays the finished entries `ids` from `index`, at `startMs` when given. */
  'downloads.play': { input: { ids: string[]; index: number; startMs?: number }; output: void };
}

export type CallPath = keyof HostCalls;

/** Name of the cookie that carries the launch token on image routes and the WebSocket. */
export const TOKEN_COOKIE = 'talvoran_token';

/** The path of the WebSocket. */
export const BRIDGE_PATH = '/bridge';
