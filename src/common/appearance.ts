// The app's look: one immutable value, its four choice lists and the rules that several views share
// (the effective backdrop, whether pages are see-through, the veil). Stored as text under eight keys.

export interface Choice {
  readonly name: string;
  readonly label: string;
}

export const ThemeBrightness = {
  system: { name: 'system', label: 'System' },
  light: { name: 'light', label: 'Light' },
  dark: { name: 'dark', label: 'Dark' },
  black: { name: 'black', label: 'Black' },
} as const satisfies Record<string, Choice>;
export type ThemeBrightness = keyof typeof ThemeBrightness;

export const Palette = {
  // The seed is used only when the desktop gives no wallpaper colour.
  wallpaper: { name: 'wallpaper', label: 'Wallpaper', seed: 0xff7cc4ff },
  sky: { name: 'sky', label: 'Sky', seed: 0xff7cc4ff },
  violet: { name: 'violet', label: 'Violet', seed: 0xff8e6cf0 },
  emerald: { name: 'emerald', label: 'Emerald', seed: 0xff2fa36b },
  sunset: { name: 'sunset', label: 'Sunset', seed: 0xfff08a3c },
  ruby: { name: 'ruby', label: 'Ruby', seed: 0xffd9364f },
  rose: { name: 'rose', label: 'Rose', seed: 0xffe76fa8 },
  gold: { name: 'gold', label: 'Gold', seed: 0xffd4a62a },
  graphite: { name: 'graphite', label: 'Graphite', seed: 0xff6b7280 },
} as const satisfies Record<string, Choice & { seed: number }>;
export type Palette = keyof typeof Palette;

export const Backdrop = {
  plain: { name: 'plain', label: 'Plain', colors: [] },
  theme: { name: 'theme', label: 'Theme', colors: [] },
  aurora: { name: 'aurora', label: 'Aurora', colors: [0xff00c9a7, 0xff2c73d2, 0xff845ec2] },
  sunset: { name: 'sunset', label: 'Sunset', colors: [0xffffc371, 0xffff6a88, 0xff8e44ad] },
  ocean: { name: 'ocean', label: 'Ocean', colors: [0xff6dd5ed, 0xff2193b0, 0xff1c3f94] },
  forest: { name: 'forest', label: 'Forest', colors: [0xffb8e994, 0xff38a169, 0xff134e5e] },
  night: { name: 'night', label: 'Night', colors: [0xff2c5364, 0xff203a43, 0xff0f2027] },
  picture: { name: 'picture', label: 'Picture', colors: [] },
  // The stored name stays "wallpaper"; on the desktop it is the desktop's wallpaper.
  wallpaper: { name: 'wallpaper', label: 'Desktop', colors: [] },
} as const satisfies Record<string, Choice & { colors: readonly number[] }>;
export type Backdrop = keyof typeof Backdrop;

export const LibraryLayout = {
  tiles: { name: 'tiles', label: 'Tiles', icon: 'grid_view' },
  list: { name: 'list', label: 'List', icon: 'view_list' },
  circles: { name: 'circles', label: 'Circles', icon: 'apps' },
} as const satisfies Record<string, Choice & { icon: string }>;
export type LibraryLayout = keyof typeof LibraryLayout;

export const themeBrightnesses = Object.keys(ThemeBrightness) as ThemeBrightness[];
export const palettes = Object.keys(Palette) as Palette[];
export const backdrops = Object.keys(Backdrop) as Backdrop[];
export const libraryLayouts = Object.keys(LibraryLayout) as LibraryLayout[];

/** The look as it crosses the bridge: plain fields. */
export interface AppearanceFields {
  brightness: ThemeBrightness;
  palette: Palette;
  backdrop: Backdrop;
  /** Absolute path of the background picture file. */
  picture?: string;
  /** 0.1 (faint) to 1.0 (full). */
  show: number;
  blur: boolean;
  libraries: LibraryLayout;
  glass: boolean;
}

export const DEFAULT_SHOW = 0.45;
export const MIN_SHOW = 0.1;
export const MAX_SHOW = 1.0;

export const clampShow = (v: number): number => Math.min(MAX_SHOW, Math.max(MIN_SHOW, v));

/** Stored keys in the order they are written. */
export const APPEARANCE_KEYS = [
  'theme_brightness',
  'theme_palette',
  'backdrop',
  'backdrop_picture',
  'backdrop_show',
  'backdrop_blur',
  'home_libraries',
  'theme_glass',
] as const;
export type AppearanceKey = (typeof APPEARANCE_KEYS)[number];

function member<T extends string>(list: readonly T[], stored: string | undefined): T {
  return list.find((m) => m === stored) ?? list[0];
}

export class Appearance implements Readonly<AppearanceFields> {
  readonly brightness: ThemeBrightness;
  readonly palette: Palette;
  readonly backdrop: Backdrop;
  readonly picture?: string;
  readonly show: number;
  readonly blur: boolean;
  readonly libraries: LibraryLayout;
  readonly glass: boolean;

  constructor(f: AppearanceFields) {
    this.brightness = f.brightness;
    this.palette = f.palette;
    this.backdrop = f.backdrop;
    if (f.picture !== undefined) this.picture = f.picture;
    this.show = f.show;
    this.blur = f.blur;
    this.libraries = f.libraries;
    this.glass = f.glass;
  }

  static readonly defaults = new Appearance({
    brightness: 'system',
    palette: 'wallpaper',
    backdrop: 'plain',
    show: DEFAULT_SHOW,
    blur: false,
    libraries: 'tiles',
    glass: true,
  });

  /** Absent arguments keep the present field; a picture can be replaced but not cleared. */
  copyWith(changes: Partial<AppearanceFields>): Appearance {
    const f: AppearanceFields = { ...this.fields };
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) (f as unknown as Record<string, unknown>)[k] = v;
    return new Appearance(f);
  }

  get fields(): AppearanceFields {
    const f: AppearanceFields = {
      brightness: this.brightness,
      palette: this.palette,
      backdrop: this.backdrop,
      show: this.show,
      blur: this.blur,
      libraries: this.libraries,
      glass: this.glass,
    };
    if (this.picture !== undefined) f.picture = this.picture;
    return f;
  }

  equals(other: Appearance): boolean {
    const a = this.fields;
    const b = other.fields;
    return (Object.keys(a) as (keyof AppearanceFields)[]).every((k) => a[k] === b[k]) && a.picture === b.picture;
  }

  /** With glass on there is no plain page: the theme's own colours glow behind it. */
  get effectiveBackdrop(): Backdrop {
    return this.glass && this.backdrop === 'plain' ? 'theme' : this.backdrop;
  }

  get seeThrough(): boolean {
    const b = this.effectiveBackdrop;
    if (b === 'plain') return false;
    if (b === 'picture') return this.picture !== undefined;
    return true;
  }

  /** Opacity of the page-coloured veil over the backdrop. */
  get veil(): number {
    if (!this.seeThrough) return 1;
    return (1 - clampShow(this.show)) * (this.glass ? 0.6 : 1);
  }

  /** Decodes the stored keys; unknown or missing values fall back one by one. */
  static fromPrefs(read: (key: AppearanceKey) => string | undefined): Appearance {
    const picture = read('backdrop_picture');
    const showText = read('backdrop_show');
    const parsed = showText === undefined || showText.trim() === '' ? Number.NaN : Number(showText);
    const f: AppearanceFields = {
      brightness: member(themeBrightnesses, read('theme_brightness')),
      palette: member(palettes, read('theme_palette')),
      backdrop: member(backdrops, read('backdrop')),
      show: clampShow(Number.isFinite(parsed) ? parsed : DEFAULT_SHOW),
      blur: read('backdrop_blur') === 'true',
      libraries: member(libraryLayouts, read('home_libraries')),
      glass: read('theme_glass') !== 'false',
    };
    if (picture !== undefined && picture !== '') f.picture = picture;
    return new Appearance(f);
  }

  /** The eight key/text pairs, in the order of the keys. */
  toPrefs(): [AppearanceKey, string][] {
    return [
      ['theme_brightness', this.brightness],
      ['theme_palette', this.palette],
      ['backdrop', this.backdrop],
      ['backdrop_picture', this.picture ?? ''],
      ['backdrop_show', this.show.toFixed(2)],
      ['backdrop_blur', String(this.blur)],
      ['home_libraries', this.libraries],
      ['theme_glass', String(this.glass)],
    ];
  }
}

/** Extensions a background picture file may have (compared in lower case). */
export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.bmp'] as const;

/** The name of a background picture file: "backdrop-", digits and a picture extension. */
export const BACKDROP_FILE = /^backdrop-\d+\.(jpg|jpeg|png|webp|gif|avif|bmp)$/i;

/** Decode width of the sharp background picture for an area of `width` logical pixels. */
export function pictureDecodeWidth(width: number, pixelRatio: number): number {
  return Math.min(2400, Math.max(1, Math.round(width * pixelRatio)));
}
