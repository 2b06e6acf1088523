// The desktop forms of the platform's native channel handlers.
import { spawn } from 'node:child_process';
import { HostChannels, NoNativeSide } from './host_channels';
import type { MethodHandler } from './host_channels';

export interface LinuxNativeOptions {
  /** The link the app was launched with, if any. */
  launchLink?: string;
  /** Opens an address in the desktop's browser; answers whether a program was started. */
  openExternal?: (url: string) => Promise<boolean>;
  /** Answer of "keepControls"; the media controls replace it once they exist. */
  keepControls?: () => Promise<boolean> | boolean;
}

/** Opens an http or https address with xdg-open, the address as its one argument, no shell. */
export function xdgOpen(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      const child = spawn('xdg-open', [parsed.toString()], { stdio: 'ignore', detached: true });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

function methods(channel: string, table: Record<string, (arg: unknown) => unknown>): MethodHandler {
  return (method, arg) => {
    const fn = table[method];
    if (!fn) throw new NoNativeSide(channel, method);
    return fn(arg);
  };
}

export function installLinuxNative(channels: HostChannels, options: LinuxNativeOptions = {}): void {
  const open = options.openExternal ?? xdgOpen;
  channels.setNative(
    'quorvane/links',
    methods('quorvane/links', {
      start: () => options.launchLink ?? null,
      view: (arg) => (typeof arg === 'string' ? open(arg) : false),
    }),
  );
  channels.setNative(
    'quorvane/pip',
    methods('quorvane/pip', {
      available: () => false,
      enter: () => false,
      setAuto: () => null,
    }),
  );
  channels.setNative(
    'quorvane/eq',
    methods('quorvane/eq', {
      session: () => null,
      apply: () => false,
    }),
  );
  channels.setNative('quorvane/window', methods('quorvane/window', { showWallpaper: () => null }));
  channels.setNative(
    'quorvane/playback',
    methods('quorvane/playback', {
      keepControls: () => options.keepControls?.() ?? false,
      cancelNotification: () => null,
    }),
  );
}
