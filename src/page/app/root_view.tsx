// The root view: theme, the frame that stays in place while routes change, and the two bars below
// every page. Routes pushed on the navigator appear above the bars.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { Appearance } from '../../common/appearance';
import type { StartupState } from '../../common/protocol';
import { useHost } from '../lib/host_context';
import { useAppearanceOrNone } from '../lib/use_appearance';
import { useMirror, type MirrorStore } from '../lib/mirror_store';
import { useWallpaperColor } from '../lib/wallpaper_color';
import { AccountsScreen } from '../screens/accounts_screen';
import { PlayerScreen } from '../screens/player_screen';
import { AppBackdrop } from '../widgets/app_backdrop';
import { AppearanceSheetHost } from '../widgets/appearance_picker';
import { UpdateOfferHost } from '../widgets/update_offer';
import { MiniPlayer } from '../widgets/mini_player';
import { TvBar, type TvCast } from '../widgets/tv_bar';
import { Messenger } from './messenger';
import { Navigator, navigatorKey } from './navigator';
import { openTvRemote } from './tv';
import { useAppTheme } from './theme';

export const APP_TITLE = 'Talvoran';
export const APP_LOCALE = 'en-US';

function openRemote(session: TvCast): void {
  if (navigatorKey.current) void openTvRemote(navigatorKey.current, session);
}

function openPlayer(): void {
  void navigatorKey.current?.push(<PlayerScreen />);
}

export function QuorvaneApp({ mirrors }: { mirrors: MirrorStore }) {
  const appearance = useAppearanceOrNone(mirrors);
  const wallpaperColor = useWallpaperColor(useHost());
  const theme = useAppTheme(appearance, wallpaperColor);
  const startup = useMirror(mirrors, 'startup');

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  // Nothing is drawn before the look is known, so the first frame is already in the right colours.
  if (!appearance && startup?.phase !== 'failed') return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="frame" sx={{ position: 'fixed', inset: 0 }}>
        <AppBackdrop appearance={appearance ?? Appearance.defaults}>
          {/* One group for every glass pane of the pages and bars, so they blur the same backdrop.
              It must not become a backdrop root itself: no filter, opacity or mask here. */}
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <Page startup={startup} />
              <Messenger />
              <AppearanceSheetHost />
              <UpdateOfferHost />
            </Box>
            <TvBar onOpen={openRemote} />
            <MiniPlayer onOpen={openPlayer} />
          </Box>
        </AppBackdrop>
      </Box>
    </ThemeProvider>
  );
}

/** The navigator once the host is up; a quiet frame while it starts; the failure when it could not. */
function Page({ startup }: { startup: StartupState | undefined }) {
  if (startup?.phase === 'ready') return <Navigator first={<AccountsScreen />} />;
  if (startup?.phase === 'failed') return <StartupFailure startup={startup} />;
  return null;
}

function StartupFailure({ startup }: { startup: StartupState }) {
  return (
    <Box role="alert" sx={{ p: 4, maxWidth: 720 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        Talvoran could not start
      </Typography>
      {startup.step && <Typography variant="subtitle1">Step: {startup.step}</Typography>}
      {startup.message && (
        <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {startup.message}
        </Typography>
      )}
    </Box>
  );
}
