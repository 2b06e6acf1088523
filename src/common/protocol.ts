// What crosses the bridge between the host and the page: the calls, the host's events and the names
// and shapes of the mirrored values. Both sides are typed from here.
import type { AppearanceFields } from './appearance';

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
  /** The look; the page draws nothing before its first value. */
  appearance: AppearanceFields;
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
  /** Publishes and saves a look. */
  'look.set': { input: AppearanceFields; output: void };
  /** Publishes a look without saving it (a slider being dragged). */
  'look.preview': { input: AppearanceFields; output: void };
  /** The desktop's accent colour (ARGB), or null: the page then derives one from the wallpaper. */
  'look.wallpaperColor': { input: void; output: number | null };
}

export type CallPath = keyof HostCalls;

/** Name of the cookie that carries the launch token on image routes and the WebSocket. */
export const TOKEN_COOKIE = 'talvoran_token';

/** The path of the WebSocket. */
export const BRIDGE_PATH = '/bridge';
