/*
 * Lets the page change or preview the app's appearance and ask for the desktop's accent color.
 * Both changes pass the same schema and then fromPage, which puts the host's current picture in
 * place of the one sent; set waits for the store, while preview does not. The services are looked
 * up on each call, so the router can be built before they run.
 */
import { z } from 'zod';
import {
  Appearance,
  backdrops,
  libraryLayouts,
  palettes,
  themeBrightnesses,
  type AppearanceFields,
  type Backdrop,
  type LibraryLayout,
  type Palette,
  type ThemeBrightness,
} from '../../../common/appearance';
import { procedure, router } from '../trpc';
import type { AppearanceStore } from '../../services/look/appearance_store';
import type { DesktopLook } from '../../platform/desktop_look';

export interface LookDeps {
  store: AppearanceStore;
  desktop: DesktopLook;
}

const fields = z.object({
  brightness: z.enum(themeBrightnesses as [ThemeBrightness, ...ThemeBrightness[]]),
  palette: z.enum(palettes as [Palette, ...Palette[]]),
  backdrop: z.enum(backdrops as [Backdrop, ...Backdrop[]]),
  picture: z.string().max(4096).optional(),
  show: z.number().finite(),
  blur: z.boolean(),
  libraries: z.enum(libraryLayouts as [LibraryLayout, ...LibraryLayout[]]),
  glass: z.boolean(),
});

/** The page may not point the look at a file of its choosing: the picture stays the host's own. */
function fromPage(store: AppearanceStore, input: z.infer<typeof fields>): Appearance {
  // The order matters: picture comes after the spread and so overrides the value from the input,
  // even when the store has none.
  return new Appearance({ ...(input satisfies AppearanceFields), picture: store.current.value.picture });
}

export function buildLookRouter(look: () => LookDeps | undefined) {
  // Turns an absent look service into an error at call time.
  const need = (): LookDeps => {
    const l = look();
    if (!l) throw new Error('the look store is not running');
    return l;
  };
  return router({
    set: procedure.input(fields).mutation(async ({ input }) => {
      const { store } = need();
      await store.set(fromPage(store, input));
    }),
    preview: procedure.input(fields).mutation(({ input }) => {
      const { store } = need();
      store.preview(fromPage(store, input));
    }),
    wallpaperColor: procedure.query(async () => (await need().desktop.accentColor()) ?? null),
  });
}
