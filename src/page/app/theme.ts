// The app's theme. One place builds it, so the look (palette, glass, black) can take it over later.
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, type Theme } from '@mui/material/styles';
import { useMemo } from 'react';

/** The colour the theme grows from until the look supplies one. */
const SEED = '#3d6a9e';

export type Brightness = 'light' | 'dark';

export function themeFor(brightness: Brightness): Theme {
  return createTheme({
    palette: { mode: brightness, primary: { main: SEED } },
  });
}

/** The theme for the desktop's light or dark preference, following it while the app runs. */
export function useAppTheme(): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return useMemo(() => themeFor(dark ? 'dark' : 'light'), [dark]);
}
