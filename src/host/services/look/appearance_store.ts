// The look for the app's whole life: read from the preferences at start, published at once on every
// change and then written back, and the background picture kept in the support folder.
import { mkdir, readdir, unlink, writeFile, access } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ObservableValue } from '../../../common/observable';
import {
  Appearance,
  BACKDROP_FILE,
  PICTURE_EXTENSIONS,
  type AppearanceKey,
} from '../../../common/appearance';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { NoNativeSide, type HostChannels } from '../../platform/channels/host_channels';
import { errorText, log } from '../../platform/log';
import { pictureType } from './picture_type';

export interface AppearanceStoreDeps {
  prefs: Preferences;
  channels: HostChannels;
  clock: Clock;
  /** The app's support folder; the background picture lives directly in it. */
  supportDir: string;
}

/** A picked picture that is no picture by its first bytes. */
export class NotAPicture extends Error {
  constructor() {
    super('that file is no picture');
  }
}

export class AppearanceStore {
  readonly current = new ObservableValue<Appearance>(Appearance.defaults, (a, b) => a.equals(b));
  /** The look of the last `set` (or of `load`): what the next `set` replaces. */
  private _decided: Appearance = Appearance.defaults;
  /** Sets write one after another, so the keys always hold one whole look: the last one set. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: AppearanceStoreDeps) {}

  /** A stored value as text, whatever type it was written with. */
  private _read(key: AppearanceKey): string | undefined {
    const p = this._deps.prefs;
    const t = p.getString(key);
    if (t !== undefined) return t;
    const d = p.getDouble(key) ?? p.getInt(key);
    if (d !== undefined) return String(d);
    const b = p.getBool(key);
    return b === undefined ? undefined : String(b);
  }

  /** Only a "backdrop-" file directly in the support folder counts as the background picture. */
  isBackdropFile(path: string | undefined): path is string {
    return path !== undefined && dirname(path) === this._deps.supportDir && BACKDROP_FILE.test(basename(path));
  }

  async load(): Promise<void> {
    let a = Appearance.fromPrefs((k) => this._read(k));
    if (a.picture !== undefined && !this.isBackdropFile(a.picture)) a = new Appearance({ ...a.fields, picture: undefined });
    if (a.backdrop === 'picture' && a.picture !== undefined && !(await exists(a.picture))) {
      // Not written back: the keys keep the picture until the next set.
      a = a.copyWith({ backdrop: 'plain' });
    }
    this._decided = a;
    this.current.set(a);
    this._showWallpaper(a.backdrop === 'wallpaper').catch((e: unknown) =>
      log(`quorvane wallpaper switch failed: ${errorText(e)}`),
    );
  }

  /** Publishes at once, then writes the eight keys after any earlier set has written its own. */
  set(a: Appearance): Promise<void> {
    const replaced = this._decided;
    this._decided = a;
    this.current.set(a);
    const run = async () => {
      for (const [key, text] of a.toPrefs()) this._deps.prefs.setString(key, text);
      const wallpaper = a.backdrop === 'wallpaper';
      if (wallpaper !== (replaced.backdrop === 'wallpaper')) await this._showWallpaper(wallpaper);
    };
    const done = this._writes.then(run, run);
    this._writes = done.catch(() => undefined);
    return done;
  }

  /** Publishes a look without saving it (the strength slider while it is dragged). */
  preview(a: Appearance): Appearance {
    this.current.set(a);
    return a;
  }

  /** Saves a preview that no set followed (a page that went away mid-drag). */
  async settlePreview(): Promise<void> {
    if (!this.current.value.equals(this._decided)) await this.set(this.current.value);
  }

  /**
   * Keeps a picture the page picked (already scaled within 2400 × 2400) as the only background
   * picture and sets it. Fails when the bytes are no picture.
   */
  async pickPicture(bytes: Uint8Array, pickedName: string): Promise<boolean> {
    const type = pictureType(bytes);
    if (!type) throw new NotAPicture();
    const dir = this._deps.supportDir;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    let ext = AppearanceStore._extension(pickedName);
    if (!(PICTURE_EXTENSIONS as readonly string[]).includes(ext.toLowerCase())) ext = type.extension;
    const path = join(dir, `backdrop-${Math.floor(this._deps.clock.now())}${ext}`);
    await writeFile(path, bytes, { mode: 0o600 });
    for (const name of await readdir(dir)) {
      const other = join(dir, name);
      if (!name.startsWith('backdrop-') || other === path) continue;
      try {
        await unlink(other);
      } catch {}
    }
    await this.set(this.current.value.copyWith({ backdrop: 'picture', picture: path }));
    return true;
  }

  /** The extension with its dot when the last dot stands in the last segment; else ".jpg". */
  static _extension(path: string): string {
    const dot = path.lastIndexOf('.');
    return dot > path.lastIndexOf('/') ? path.slice(dot) : '.jpg';
  }

  async _showWallpaper(show: boolean): Promise<void> {
    try {
      await this._deps.channels.invoke('quorvane/window', 'showWallpaper', show);
    } catch (e) {
      if (e instanceof NoNativeSide) return;
      log(`quorvane wallpaper switch failed: ${errorText(e)}`);
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

