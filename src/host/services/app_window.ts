// The app's window: Chromium (or Chrome) as an app window with a profile folder of its own, opened
// on the 0600 launch file so that the token never stands on a command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findProgram } from '../platform/find_program';
import { log } from '../platform/log';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The browser to open the window with: the setting first, then the usual names on PATH. */
export function findBrowser(setting?: string): string | undefined {
  if (setting) return findProgram(setting);
  for (const name of CANDIDATES) {
    const found = findProgram(name);
    if (found) return found;
  }
  return undefined;
}

export function browserArgs(launchFile: string, profileDir: string): string[] {
  const args = [
    `--app=${pathToFileURL(launchFile).href}`,
    `--user-data-dir=${profileDir}`,
    '--class=Talvoran',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1200,820',
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export class AppWindow {
  private _child: ChildProcess | undefined;

  constructor(
    private readonly _launchFile: string,
    private readonly _profileDir: string,
    private readonly _browserSetting?: string,
  ) {}

  get open(): boolean {
    return this._child !== undefined && this._child.exitCode === null;
  }

  /** Opens a window; false when no browser or no display is there (the address is printed instead). */
  show(): boolean {
    const browser = findBrowser(this._browserSetting);
    const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    if (!browser || !hasDisplay) {
      const why = browser ? 'no display' : 'no Chromium or Chrome found (set TALVORAN_BROWSER)';
      log(`quorvane window: ${why}; open ${pathToFileURL(this._launchFile).href} in a browser`);
      return false;
    }
    const child = spawn(browser, browserArgs(this._launchFile, this._profileDir), {
      stdio: 'ignore',
      detached: false,
    });
    child.on('error', (e) => log(`quorvane window: ${browser} did not start: ${e.message}`));
    child.on('exit', () => {
      if (this._child === child) this._child = undefined;
    });
    this._child = child;
    return true;
  }

  close(): void {
    this._child?.kill();
    this._child = undefined;
  }
}
