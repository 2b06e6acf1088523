// What a friend sees after opening an invite: the server that shares with them, added with one press
// and no name or password, then the way into it. The headline is the invite's host as the address
// gives it, so a server cannot pass for a friend's by the name it chose for itself.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import GroupAdd from '@mui/icons-material/GroupAdd';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { AccountView, InviteView } from '../../common/protocol';
import { useNavigator, usePopGuard } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { IconOrb } from '../widgets/glass_pane';
import { PageBody, TopBar } from '../widgets/top_bar';
import { AccountsScreen } from './accounts_screen';
import { AddAccountScreen } from './add_account_screen';
import { hostFindLink, OwnServerGuide } from './own_server_screen';

export const JOIN_TEXT = 'shares movies and music with you. Add it to watch and listen on this phone; you do not need a name or password.';
export const JOINED_TEXT = 'It is in your server list now. Watch and listen any time.';

/** The host of the invite's server ("xn--" form for international names), or the text itself. */
export function inviteHost(server: string): string {
  try {
    // The hostname leaves out the port and path. An address that parses but has no host, such as
    // "data:x", gives an empty one and falls back to the text, as does one that makes the
    // constructor throw.
    return new URL(server).hostname || server;
  } catch {
    return server;
  }
}

function Badge({ icon }: { icon: typeof Add }) {
  const t = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>
      <IconOrb icon={icon} size={88} color={t.m3.roles.primary} iconColor={t.m3.roles.onPrimary} plainColor={t.m3.roles.primaryContainer} />
    </Box>
  );
}

/**
 * A host name may be long and without spaces, so it may break at any place instead of running out
 * of the page. The const assertion keeps the values as literals, which the style types ask for.
 */
const centred = { textAlign: 'center', overflowWrap: 'anywhere' } as const;

/**
 * Holds two views in one screen: the invite until joined is set, then the confirmation with the
 * guide. The server's own name comes from a separate query and is only an extra line, so a failed
 * or empty answer leaves the rest usable.
 */
export function JoinScreen({ invite }: { invite: InviteView }) {
  const host = useHost();
  const navigator = useNavigator();
  const [name, setName] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [joined, setJoined] = useState<AccountView | undefined>(undefined);
  // Computed by the state's initializer, so it happens on the first drawing only and the guide
  // keeps getting the same value.
  const [findLink] = useState(() => hostFindLink(host));
  // Whether the screen is still mounted. Everything that continues after an await or a promise
  // checks it before it sets state or navigates.
  const shown = useRef(true);
  // The same fact as joined, but readable by the back guard at once, without waiting for a
  // drawing.
  const joinedRef = useRef(false);
  const _host = inviteHost(invite.server);

  useEffect(() => {
    // Set again here and not only at the start: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave this false.
    shown.current = true;
    void host
      .query('invites.serverName', { server: invite.server })
      .then((found) => {
        // Null and an empty name both leave the state undefined, so no second line is drawn and
        // the button keeps its own margin.
        if (found && shown.current) setName(found);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
    // The name is asked once, when the screen opens.
  }, []);

  // Replaces the whole stack, so neither the invite nor a page below it can be reached by going
  // back.
  const open = () => navigator.replaceAll(<AccountsScreen />);

  // Once joined, back leads into the app, not back to the invite.
  usePopGuard(() => {
    // True lets the pop go ahead, as before joining. After it the pop is refused, because open has
    // already put another screen in place.
    if (!joinedRef.current) return true;
    open();
    return false;
  });

  const join = async () => {
    // A press while a join is still running does nothing; the button is disabled by the same
    // state.
    if (busy) return;
    setBusy(true);
    // Takes the old message away, so a second try does not run under the error of the first.
    setError(undefined);
    try {
      const account = await host.mutate('invites.join', { code: invite.code, server: invite.server });
      // The user may have left while the host was joining. The join itself stands, only the view
      // is skipped; finally still runs after this return and checks the same flag.
      if (!shown.current) return;
      // Set before the state, so a back press already leads into the app even if the joined view
      // is not drawn yet.
      joinedRef.current = true;
      setJoined(account);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      // Runs after success and failure alike, which makes the button usable again after an error.
      if (shown.current) setBusy(false);
    }
  };

  const addOwn = async () => {
    // Waits until the pushed form is closed and receives the value it was popped with.
    const added = await navigator.push<boolean>(<AddAccountScreen />);
    // Only an explicit true counts as added; closing the form in another way leaves the user on
    // the joined view with the guide.
    if (added === true && shown.current) open();
  };

  return (
    <>
      <TopBar title="Invite" />
      <PageBody maxWidth={560}>
        <Box sx={{ py: 4 }}>
          {joined ? (
            <>
              <Badge icon={Check} />
              <Typography variant="h5" component="h2" sx={{ ...centred, fontWeight: 700, mb: 1 }}>
                {joined.serverName} is added
              </Typography>
              <Typography color="text.secondary" sx={{ ...centred, mb: 3 }}>
                {JOINED_TEXT}
              </Typography>
              <Button variant="contained" size="large" fullWidth startIcon={<PlayArrow />} onClick={open} sx={{ mb: 4 }}>
                Open {joined.serverName}
              </Button>
              <OwnServerGuide servers={[joined.baseUrl]} onAdd={() => void addOwn()} findLink={findLink} />
            </>
          ) : (
            <>
              <Badge icon={GroupAdd} />
              <Typography variant="h5" component="h2" sx={{ ...centred, fontWeight: 700, mb: 1 }}>
                {_host}
              </Typography>
              <Typography sx={{ ...centred, mb: 1 }}>{JOIN_TEXT}</Typography>
              {name !== undefined && (
                <Typography variant="body2" color="text.secondary" sx={{ ...centred, mb: 3 }} data-testid="server-own-name">
                  {name}
                </Typography>
              )}
              <Button
                variant="contained"
                size="large"
                fullWidth
                disabled={busy}
                startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Add />}
                onClick={() => void join()}
                sx={{ mt: name === undefined ? 3 : 0 }}
              >
                Add to Talvoran
              </Button>
              {error !== undefined && (
                <Typography role="alert" color="error" sx={{ ...centred, mt: 2 }}>
                  {error}
                </Typography>
              )}
            </>
          )}
        </Box>
      </PageBody>
    </>
  );
}
