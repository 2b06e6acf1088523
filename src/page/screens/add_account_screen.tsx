// Signs in to a new server and stores it: a Jellyfin server found on the network or any typed address,
// or a Subsonic server. The password goes to the host only inside the sign-in call.
import Computer from '@mui/icons-material/Computer';
import Dns from '@mui/icons-material/Dns';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import Link from '@mui/icons-material/Link';
import Refresh from '@mui/icons-material/Refresh';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { parseInvite } from '../../common/invite';
import { sharedServers } from '../../common/own_server';
import type { FoundServer, ServerKind } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { useHost } from '../lib/host_context';
import { PageBody, TopBar } from '../widgets/top_bar';
import { JoinScreen } from './join_screen';
import { OwnServerScreen } from './own_server_screen';

/**
 * Shown in the snack bar when Continue is pressed on text that parseInvite turns down. The dialog
 * has already closed by then, so the message also has to show what a link looks like.
 */
export const NOT_INVITE_TEXT = 'That is not an invite link. It looks like https://…/Quorvane/Join/…';
/**
 * Feeds the example under the address field and nothing else here: choosing Subsonic changes the
 * hint from 8096 to 4533. A typed address without a port goes to the host as it stands.
 */
const PORTS: Record<ServerKind, number> = { jellyfin: 8096, subsonic: 4533 };

/** "host:port" of a found server's address; the whole address when it does not parse. */
export function authorityOf(address: string): string {
  // The chips call this while rendering, so a bad address must not throw out of it.
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

/** The address field after a search: one server fills a blank field; typed text is never replaced. */
export function filledAddress(field: string, found: readonly FoundServer[]): string {
  // Spaces alone count as blank. With no server or with two, the field stays as it is, and the
  // user picks a chip or types.
  return found.length === 1 && field.trim() === '' ? found[0].address : field;
}

/**
 * The search, the chips and typing all write to the one address field, and connect sends what it
 * holds at that moment. A successful sign-in pops the screen with true; a failed one leaves the
 * fields filled in for another try.
 */
export function AddAccountScreen() {
  const host = useHost();
  const navigator = useNavigator();
  const [kind, setKind] = useState<ServerKind>('jellyfin');
  // Both kinds of server share these three fields, so switching the kind keeps what was typed.
  const [address, setAddress] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [found, setFound] = useState<FoundServer[]>([]);
  const [searching, setSearching] = useState(false);
  // Undefined keeps the invite dialog closed. Any string opens it, an empty one included.
  const [inviteText, setInviteText] = useState<string | undefined>(undefined);
  // Each async function below tests this after its await, because the user may have left while the
  // host was working.
  const mounted = useRef(true);
  // Doubles the busy state because a ref changes at once, while state is seen only after the next
  // render. Two quick presses of Enter would otherwise both pass the test in connect.
  const busyRef = useRef(false);

  const discover = async () => {
    setSearching(true);
    // A failed search ends as an empty list, so it looks the same as finding nothing and the
    // button offers another search.
    const list = await host.query('discovery.find', undefined).catch(() => [] as FoundServer[]);
    if (!mounted.current) return;
    setFound(list);
    setSearching(false);
    // The updater form reads the field as it is when the search ends, not when it began. An
    // address typed in the meantime is therefore seen and kept.
    setAddress((field) => filledAddress(field, list));
  };

  useEffect(() => {
    // Set again here and not only at creation: React's StrictMode runs effect, cleanup and effect
    // once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    void discover();
    return () => {
      mounted.current = false;
      // The fields go with the screen.
      setPassword('');
      setUsername('');
      setAddress('');
    };
    // The search runs once when the screen opens.
  }, []);

  // Runs from both the button and the Enter key. The disabled button does not stop the key, so the
  // ref test on the first line has to.
  const connect = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // A rejected call is turned into the same shape as a refused sign-in, so both reach the
      // error text by one path. The "as const" keeps ok a literal false, which lets the test of
      // answer.ok tell the two shapes apart.
      const answer = await host
        .mutate('accounts.signIn', { kind, address, username, password })
        .catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
      if (!mounted.current) return;
      if (answer.ok) {
        navigator.pop(true);
        return;
      }
      setError(answer.message);
    } finally {
      // Runs after the early returns too, so no outcome leaves the form locked.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Only prefills the dialog with the clipboard text; nothing is parsed before Continue. If the
  // clipboard cannot be read, the dialog still opens and the link can be pasted by hand.
  const invite = async () => {
    const text = await host.query('clipboard.text', undefined).catch(() => '');
    if (mounted.current) setInviteText(text);
  };

  const inviteGiven = (text: string | undefined) => {
    // Closes the dialog first, whatever the outcome. Undefined stands for Cancel or a dismissed
    // dialog and ends here, while an empty text goes on to the parser.
    setInviteText(undefined);
    if (text === undefined || !mounted.current) return;
    const parsed = parseInvite(text);
    if (!parsed) showSnackBar(NOT_INVITE_TEXT);
    else void navigator.push(<JoinScreen invite={parsed} />);
  };

  const ownServer = async () => {
    // A failed load counts as having no accounts, so the screen still opens. Its onAdd pops it
    // again, which leads back to this form.
    const loaded = await host.query('accounts.load', undefined).catch(() => ({ accounts: [] }));
    if (!mounted.current) return;
    void navigator.push(<OwnServerScreen servers={sharedServers(loaded.accounts)} onAdd={() => navigator.pop()} />);
  };

  const port = PORTS[kind];
  return (
    <>
      <TopBar title="Add server" />
      <PageBody maxWidth={560}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Button variant="outlined" startIcon={<Link />} onClick={() => void invite()}>
            Have an invite link? Paste it
          </Button>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={kind}
            onChange={(_e, v: ServerKind | null) => v && setKind(v)}
            aria-label="Kind of server"
          >
            <ToggleButton value="jellyfin" sx={{ gap: 1, textTransform: 'none' }}>
              <VideoLibrary fontSize="small" /> Jellyfin
            </ToggleButton>
            <ToggleButton value="subsonic" sx={{ gap: 1, textTransform: 'none' }}>
              <LibraryMusic fontSize="small" /> Navidrome / Subsonic
            </ToggleButton>
          </ToggleButtonGroup>
          {kind === 'jellyfin' && (
            <Box data-testid="discovery-row">
              {searching ? (
                <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                  <CircularProgress size={18} aria-label="Searching" />
                  <Typography variant="body2">Looking for Jellyfin on your network…</Typography>
                </Stack>
              ) : (
                <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
                  {found.map((s) => (
                    <Chip
                      key={s.id ?? s.address}
                      icon={<Dns />}
                      label={`${s.name} · ${authorityOf(s.address)}`}
                      onClick={() => setAddress(s.address)}
                    />
                  ))}
                  <Button startIcon={<Refresh />} onClick={() => void discover()}>
                    {found.length === 0 ? 'No server found on this network. Search again' : 'Search again'}
                  </Button>
                </Stack>
              )}
            </Box>
          )}
          <TextField
            label="Server address"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
            helperText={
              <>
                For example 192.168.1.10:{port}.
                <br />
                Away from home: the Tailscale address, 100.x.y.z:{port}
              </>
            }
          />
          <TextField
            label="Username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the browser's own handling of Enter out of the way, so that connect is the
                // one thing the key does.
                e.preventDefault();
                void connect();
              }
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          <Button variant="contained" size="large" disabled={busy} onClick={() => void connect()} aria-label="Connect">
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Connecting" /> : 'Connect'}
          </Button>
          {error !== undefined && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          <Button startIcon={<Computer />} onClick={() => void ownServer()}>
            No server yet? Make your own on your computer
          </Button>
        </Stack>
      </PageBody>
      <InviteDialog text={inviteText} onClose={inviteGiven} />
    </>
  );
}

/**
 * Edits its own copy of the text and reports once through onClose: the edited text for Continue,
 * undefined for Cancel, Escape or a click outside.
 */
function InviteDialog({ text, onClose }: { text: string | undefined; onClose: (text: string | undefined) => void }) {
  const [value, setValue] = useState('');
  useEffect(() => {
    // Copies the text in at each opening. Closing passes undefined and skips the copy, so the
    // words don't vanish while the dialog fades out, and the same clipboard text still counts as a
    // change next time.
    if (text !== undefined) setValue(text);
  }, [text]);
  return (
    <Dialog open={text !== undefined} onClose={() => onClose(undefined)} fullWidth maxWidth="sm">
      <DialogTitle>Invite link</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="https://…/Quorvane/Join/…"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'Invite link' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button onClick={() => onClose(value)}>Continue</Button>
      </DialogActions>
    </Dialog>
  );
}
