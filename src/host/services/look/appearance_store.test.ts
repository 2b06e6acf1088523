/*
 * Checks how the look is loaded, published, saved and given a background picture, against a real
 * SQLite file and a real temporary folder. Before a test runs, fresh preferences, a recording
 * window channel and a fixed clock go into shared variables, and store() builds its subject from
 * whatever they hold at that moment. The tests compare the published look, the keys read back from
 * the preferences and the recorded wallpaper calls. The support folder is not created up front, so
 * a test that needs files in it makes it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Appearance } from '../../../common/appearance';
import { HostChannels } from '../../platform/channels/host_channels';
import { FakeClock } from '../../platform/fake_clock';
import { SqlitePreferences } from '../../platform/preferences';
import { AppearanceStore, NotAPicture } from './appearance_store';

/**
 * The first eight bytes are the ones pictureType compares for PNG; it does not look at the rest,
 * so no complete image is needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let root: string;
let prefs: SqlitePreferences;
let calls: unknown[];
let channels: HostChannels;
let clock: FakeClock;
let support: string;

function store(): AppearanceStore {
  return new AppearanceStore({ prefs, channels, clock, supportDir: support });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-look-'));
  support = join(root, 'support');
  prefs = new SqlitePreferences(join(root, 'prefs.sqlite'));
  calls = [];
  channels = new HostChannels();
  channels.setNative('quorvane/window', (method, arg) => {
    calls.push([method, arg]);
    return null;
  });
  clock = new FakeClock(1_766_000_000_123);
});

afterEach(() => {
  prefs.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the keys afresh and past the store, so it shows what was saved and not what is merely
 * published.
 */
const stored = () => Appearance.fromPrefs((k) => prefs.getString(k));

describe('AppearanceStore.set', () => {
  it('keeps the last of two sets started together, each deciding the wallpaper against the look it replaces', async () => {
    const s = store();
    await s.load();
    await s.set(Appearance.defaults.copyWith({ backdrop: 'aurora' }));
    // Loading reports showWallpaper false by itself, so the record is emptied before the sets
    // under test.
    calls.length = 0;
    const toWallpaper = Appearance.defaults.copyWith({ backdrop: 'wallpaper', show: 0.8 });
    const toNight = Appearance.defaults.copyWith({ backdrop: 'night', glass: false });
    // Both calls run up to their queued write before either writes. The first therefore replaces
    // aurora and switches the wallpaper on; the second replaces the wallpaper look, not aurora,
    // and switches it off again.
    await Promise.all([s.set(toWallpaper), s.set(toNight)]);
    expect(s.current.value.equals(toNight)).toBe(true);
    expect(stored().equals(toNight)).toBe(true);
    expect(calls).toEqual([
      ['showWallpaper', true],
      ['showWallpaper', false],
    ]);
    calls.length = 0;
    // Neither night nor aurora is the wallpaper backdrop, so the window is not told anything.
    await s.set(toNight.copyWith({ backdrop: 'aurora' }));
    expect(calls).toEqual([]);
  });

  it('saves a preview only when settled, and stores the strength with two decimals', async () => {
    const s = store();
    await s.load();
    // A preview changes the published look but not the decided one; that difference is what
    // settlePreview looks for before it saves.
    s.preview(Appearance.defaults.copyWith({ show: 0.3 }));
    expect(s.current.value.show).toBe(0.3);
    expect(prefs.getString('backdrop_show')).toBeUndefined();
    await s.settlePreview();
    expect(prefs.getString('backdrop_show')).toBe('0.30');
  });

  it('logs a failing window switch and ends normally; a missing one is ignored', async () => {
    channels.setNative('quorvane/window', () => {
      throw new Error('no compositor');
    });
    const s = store();
    await expect(s.set(Appearance.defaults.copyWith({ backdrop: 'wallpaper' }))).resolves.toBeUndefined();
    await expect(new AppearanceStore({ prefs, channels: new HostChannels(), clock, supportDir: support }).set(
      Appearance.defaults,
    )).resolves.toBeUndefined();
  });
});

describe('AppearanceStore.load', () => {
  it('starts a picture backdrop whose file was deleted as plain, keeps the keys, and says showWallpaper false', async () => {
    mkdirSync(support);
    const picture = join(support, 'backdrop-1766000000000.png');
    // Writes the keys directly, as an earlier run would have left them, while the picture file
    // itself is never created.
    for (const [k, v] of Appearance.defaults.copyWith({ backdrop: 'picture', picture }).toPrefs()) prefs.setString(k, v);
    const s = store();
    await s.load();
    expect(s.current.value.backdrop).toBe('plain');
    expect(s.current.value.picture).toBe(picture);
    expect(prefs.getString('backdrop')).toBe('picture');
    // load does not wait for the window call, so one turn of the event loop gives it time to be
    // recorded.
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual([['showWallpaper', false]]);
  });

  // The rows fail in turn by a foreign folder, a subfolder, an extension that is no picture's, and
  // a letter where the time belongs.
  it.each([
    ['/etc/passwd'],
    ['SUPPORT/other/backdrop-1.png'],
    ['SUPPORT/backdrop-1.exe'],
    ['SUPPORT/backdrop-x.png'],
  ])('counts %s as no picture', async (path) => {
    mkdirSync(join(support, 'other'), { recursive: true });
    const p = path.replace('SUPPORT', support);
    // The system path is never written to; that row puts a dummy file in the test folder instead.
    // In the other rows the file does exist, so it is the path that rules it out and not a missing
    // file.
    writeFileSync(p.startsWith('/etc') ? join(root, 'x') : p, 'x');
    prefs.setString('backdrop', 'picture');
    prefs.setString('backdrop_picture', p);
    const s = store();
    await s.load();
    expect(s.current.value.picture).toBeUndefined();
    // The backdrop is still "picture" here, because load falls back to plain only when a picture
    // path is left; without a path it must not count as see-through.
    expect(s.current.value.seeThrough).toBe(false);
  });

  it('reads a strength stored as a number', async () => {
    // getString finds no text under this key, so the store's reader goes on to getDouble and turns
    // 0.7 into text.
    prefs.setDouble('backdrop_show', 0.7);
    const s = store();
    await s.load();
    expect(s.current.value.show).toBe(0.7);
  });
});

describe('AppearanceStore.pickPicture', () => {
  it('keeps one picture named by the time, deletes older ones and sets the picture backdrop', async () => {
    mkdirSync(support);
    writeFileSync(join(support, 'backdrop-1.jpg'), 'old');
    writeFileSync(join(support, 'keep.txt'), 'other');
    const s = store();
    await s.load();
    expect(await s.pickPicture(PNG, 'Holiday.PNG')).toBe(true);
    // The number is the fake clock's time, and the extension keeps the capitals of the picked name
    // because it is lowercased only for the comparison.
    const name = 'backdrop-1766000000123.PNG';
    expect(readdirSync(support).sort()).toEqual([name, 'keep.txt']);
    expect(s.current.value.backdrop).toBe('picture');
    expect(s.current.value.picture).toBe(join(support, name));
    expect(stored().picture).toBe(join(support, name));
  });

  // Without a dot in the last segment the name gives .jpg, even for PNG bytes. An extension
  // outside the known list, like .script, gives way to the one found from the bytes.
  it.each([
    ['photo', '.jpg'],
    ['dir.v2/photo', '.jpg'],
    ['a.script', '.png'],
  ])('names a picked %s with %s', async (picked, ext) => {
    const s = store();
    await s.pickPicture(PNG, picked);
    expect(s.current.value.picture?.endsWith(ext)).toBe(true);
  });

  it('refuses bytes that are no picture and changes nothing', async () => {
    const s = store();
    await s.load();
    await expect(s.pickPicture(new TextEncoder().encode('<svg onload=x>'), 'a.png')).rejects.toBeInstanceOf(NotAPicture);
    // The bytes are checked before the folder is made, so a refused picture leaves no support
    // folder behind.
    expect(existsSync(support)).toBe(false);
    expect(s.current.value.backdrop).toBe('plain');
  });
});

describe('AppearanceStore._extension', () => {
  // The helper alone: it keeps capitals and does not check the extension against the known ones.
  it.each([
    ['/x/IMG_1.HEIC', '.HEIC'],
    ['/x.d/photo', '.jpg'],
    ['photo.png', '.png'],
    ['/a/b', '.jpg'],
  ])('%s gives %s', (path, ext) => expect(AppearanceStore._extension(path)).toBe(ext));
});
