// The app's side of the links channel: links that open the app, addresses opened outside it, and the
// share sheet (which this desktop lacks, so callers copy instead). Also registers the quorvane://
// scheme with the desktop, for this user only.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NoNativeSide, type HostChannels } from '../platform/channels/host_channels';
import { errorText, log } from '../platform/log';

export const AppLinks = {
  /** Hands every link from the host to `openLink`, then the launch link; never fails. */
  async listen(channels: HostChannels, openLink: (link: string) => void): Promise<void> {
    channels.setHandler('quorvane/links', (method, arg) => {
      if (method === 'open' && typeof arg === 'string') openLink(arg);
      return null;
    });
    try {
      const link = await channels.invoke<unknown>('quorvane/links', 'start');
      if (typeof link === 'string') openLink(link);
    } catch (e) {
      if (!(e instanceof NoNativeSide)) log(`quorvane links: ${errorText(e)}`);
    }
  },

  /** Opens the address outside the app: true when something took it. */
  async view(channels: HostChannels, address: string): Promise<boolean> {
    try {
      return (await channels.invoke<unknown>('quorvane/links', 'view', address)) === true;
    } catch (e) {
      if (e instanceof NoNativeSide) return false;
      throw e;
    }
  },

  /** The system's share sheet; fails when the host has none, as on this desktop. */
  async share(channels: HostChannels, text: string, title: string): Promise<void> {
    await channels.invoke('quorvane/links', 'share', { text, title });
  },
};

export const DESKTOP_FILE = 'talvoran.desktop';
export const LINK_SCHEME = 'quorvane';

/** One argument of a desktop entry's Exec line, quoted by the Desktop Entry rules. */
export function execArgument(arg: string): string {
  if (/^[A-Za-z0-9_\-./=:@+,]+$/.test(arg)) return arg;
  // Inside quotes ", `, $ and \ take a backslash, and the value's own escaping doubles every
  // backslash again; a literal % is written %%.
  const quoted = arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%');
  return `"${quoted.replace(/\\/g, '\\\\')}"`;
}

/** The desktop entry that opens quorvane:// links in this app; `command` is absolute paths. */
export function desktopEntry(command: readonly string[]): string {
  const exec = command.map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Talvoran',
    'Comment=Your home media servers',
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${LINK_SCHEME};`,
    '',
  ].join('\n');
}

export interface SchemeOptions {
  /** $XDG_DATA_HOME (or ~/.local/share); the entry goes into its applications folder. */
  dataHome: string;
  command: readonly string[];
  /** Runs xdg-mime; tests give their own environment. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Writes the entry (only when its text changed) and makes it the user's handler of the scheme.
 * Failures are logged: links then reach the app only by paste.
 */
export async function registerLinkScheme(options: SchemeOptions): Promise<boolean> {
  const folder = join(options.dataHome, 'applications');
  const file = join(folder, DESKTOP_FILE);
  const text = desktopEntry(options.command);
  try {
    let old: string | undefined;
    try {
      old = readFileSync(file, 'utf8');
    } catch {
      old = undefined;
    }
    if (old !== text) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(`${file}.tmp`, text, { mode: 0o644 });
      renameSync(`${file}.tmp`, file);
    }
    await new Promise<void>((resolve, reject) =>
      execFile(
        'xdg-mime',
        ['default', DESKTOP_FILE, `x-scheme-handler/${LINK_SCHEME}`],
        { env: options.env ?? process.env, timeout: 10_000 },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    return true;
  } catch (e) {
    log(`quorvane links: the ${LINK_SCHEME}:// links could not be registered: ${errorText(e)}`);
    return false;
  }
}
