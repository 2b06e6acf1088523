// What the desktop says about its look: the accent colour from the appearance portal, and the
// wallpaper picture (GNOME's setting). Either may be missing; nothing here fails.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { DbusBus } from './network_manager';

export interface DesktopLook {
  /** The accent colour as ARGB, or undefined when the desktop sets none. */
  accentColor(): Promise<number | undefined>;
  /** The wallpaper picture file, or undefined. */
  wallpaperPath(dark: boolean): Promise<string | undefined>;
  close(): void;
}

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SETTINGS = 'org.freedesktop.portal.Settings';
const SETTINGS_XML = `<node><interface name="${SETTINGS}">
<method name="Read"><arg direction="in" type="s"/><arg direction="in" type="s"/><arg direction="out" type="v"/></method>
</interface></node>`;
const CALL_TIMEOUT_MS = 2000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

/** The portal's (r, g, b) in 0 to 1 as ARGB; values outside the range mean "not set". */
export function accentFromPortal(value: unknown): number | undefined {
  let v = value as { value?: unknown } | unknown;
  // Read answers a variant, older portals a variant inside a variant.
  while (v && typeof v === 'object' && !Array.isArray(v) && 'value' in v) v = (v as { value: unknown }).value;
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number' && x >= 0 && x <= 1)) return undefined;
  const [r, g, b] = (v as number[]).map((x) => Math.round(x * 255));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** A gsettings answer such as 'file:///home/a/b.jpg' as a path; only file addresses. */
export function pathFromGsettings(out: string): string | undefined {
  const m = /^'(file:\/\/[^']+)'$/.exec(out.trim());
  if (!m) return undefined;
  try {
    return fileURLToPath(m[1]);
  } catch {
    return undefined;
  }
}

function gsettings(key: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      execFile('gsettings', ['get', 'org.gnome.desktop.background', key], { timeout: CALL_TIMEOUT_MS }, (err, out) =>
        resolve(err ? undefined : String(out)),
      );
    } catch {
      resolve(undefined);
    }
  });
}

export class LinuxDesktopLook implements DesktopLook {
  private _bus: DbusBus | undefined;
  private readonly _makeBus: (() => DbusBus) | undefined;

  /** Without a session bus there is no portal to ask. */
  constructor(makeBus?: () => DbusBus) {
    this._makeBus =
      makeBus ?? (process.env.DBUS_SESSION_BUS_ADDRESS ? () => dbus.sessionBus() as unknown as DbusBus : undefined);
  }

  async accentColor(): Promise<number | undefined> {
    if (!this._makeBus) return undefined;
    try {
      this._bus ??= this._makeBus();
      this._bus.on('error', () => undefined);
      const read = async () => {
        const obj = await this._bus!.getProxyObject(PORTAL, PORTAL_PATH, SETTINGS_XML);
        const settings = obj.getInterface(SETTINGS) as unknown as { Read(ns: string, key: string): Promise<unknown> };
        return settings.Read('org.freedesktop.appearance', 'accent-color');
      };
      return accentFromPortal(await withTimeout(read(), CALL_TIMEOUT_MS));
    } catch {
      return undefined;
    }
  }

  async wallpaperPath(dark: boolean): Promise<string | undefined> {
    for (const key of dark ? ['picture-uri-dark', 'picture-uri'] : ['picture-uri']) {
      const out = await gsettings(key);
      const path = out === undefined ? undefined : pathFromGsettings(out);
      if (path && (await stat(path).then((s) => s.isFile(), () => false))) return path;
    }
    return undefined;
  }

  close(): void {
    this._bus?.disconnect();
    this._bus = undefined;
  }
}

/** A desktop that says what the test wants. */
export class FakeDesktopLook implements DesktopLook {
  constructor(
    public accent?: number,
    public wallpaper?: string,
  ) {}
  accentColor(): Promise<number | undefined> {
    return Promise.resolve(this.accent);
  }
  wallpaperPath(): Promise<string | undefined> {
    return Promise.resolve(this.wallpaper);
  }
  close(): void {}
}
