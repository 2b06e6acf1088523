// The home screen: the saved servers with their reachability. On its first load it opens the server
// used last (or the only one) at once, so a returning user lands on it with this list one step back.
import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import Home from '@mui/icons-material/Home';
import Palette from '@mui/icons-material/Palette';
import Settings from '@mui/icons-material/Settings';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { greeting } from '../../common/greeting';
import { needsOwnServer, sharedServers } from '../../common/own_server';
import type { AccountView, ItemList } from '../../common/protocol';
import { pickStartAccount } from '../../common/start_account';
import { css } from '../app/colors';
import { showSnackBar } from '../app/messenger';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { useLifecycle } from '../lib/lifecycle';
import { showAppearanceSheet } from '../widgets/appearance_picker';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { AddAccountScreen } from './add_account_screen';
import { AddCard, OwnServerCard, ServerCard } from './server_cards';
import { JellyfinHome } from './jellyfin_home';
import { SubsonicArtists } from './subsonic_browser';
import { SettingsScreen } from './settings_screen';
import { DownloadsScreen } from './downloads_screen';
import { JoinScreen } from './join_screen';
import { OwnServerScreen } from './own_server_screen';
import { BackupScreen } from './backup_screen';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

export const LOAD_FAILED_TEXT = 'Could not read the saved servers';

/** Reachability by account id: true, false, or absent while a check is under way. */
type OnlineMap = Readonly<Record<string, boolean>>;

/**
 * Control starts in load, which tries a start account, fills the list and begins the checks. From
 * there open hands a server to a pushed page and takes over again when that page closes. Values
 * that asynchronous code must read at their newest are kept in refs beside the state that draws
 * them.
 */
export function AccountsScreen({ now = () => new Date() }: { now?: () => Date }) {
  const host = useHost();
  const navigator = useNavigator();
  const [accounts, setAccounts] = useState<AccountView[] | undefined>(undefined);
  const [lastOpened, setLastOpened] = useState<string | null>(null);
  const [online, setOnline] = useState<OnlineMap>({});
  const [loadFailure, setLoadFailure] = useState<string | undefined>(undefined);
  const [removing, setRemoving] = useState<AccountView | undefined>(undefined);
  const mounted = useRef(true);
  // The list for callbacks that outlive a render; undefined until a load succeeded, so recheck and
  // the clipboard look do nothing before that.
  const accountsRef = useRef<AccountView[] | undefined>(undefined);
  // Set only after a successful read: a Retry after a failed first load still opens the start
  // server, while reloads after adding or removing one do not.
  const startTried = useRef(false);
  // Allows one clipboard look per visit; pausing clears it, so the next return may look again.
  const clipboardChecked = useRef(false);
  /** Each check of the servers is newer than the last; older answers are dropped. */
  const generation = useRef(0);
  // A ref and not state, so a second click before the next redraw already sees it.
  const opening = useRef(false);
  const lastOpenedRef = useRef<string | null>(null);

  const checkAll = useCallback(
    (list: readonly AccountView[]) => {
      // With two checks in a row the first carries 1 and the second 2; an answer carrying 1 then
      // no longer equals the counter and is dropped.
      const gen = ++generation.current;
      setOnline((prev) => {
        const next = { ...prev };
        // Absent means a check is under way, so the old answer goes before the new one is asked.
        for (const a of list) delete next[a.id];
        return next;
      });
      for (const a of list) {
        const apply = (answer: boolean) => {
          if (!mounted.current || gen !== generation.current) return;
          setOnline((prev) => ({ ...prev, [a.id]: answer }));
        };
        // Each server is asked on its own, so a slow one does not hold up the others. A failed
        // query counts as offline.
        host.query('accounts.answers', { id: a.id }).then(apply, () => apply(false));
      }
    },
    [host],
  );

  const recheck = useCallback(() => {
    if (mounted.current && accountsRef.current) checkAll(accountsRef.current);
  }, [checkAll]);

  // Opens the account in the host and pushes its page. The promise ends once the page is pushed,
  // not when it closes, and a refusal by the host ends in a snack bar instead of a rejection, so
  // load can carry on in both cases.
  const open = useCallback(
    async (account: AccountView, instant = false) => {
      if (opening.current) return;
      opening.current = true;
      try {
        let opened;
        try {
          opened = await host.mutate('accounts.open', { id: account.id });
        } catch (e) {
          showSnackBar(failureText(e));
          return;
        }
        // Shown at the next redraw (when the user comes back), not with one of its own.
        lastOpenedRef.current = account.id;
        // The handle belongs to this function: it is given back when the page closes, or at once
        // if this screen went away during the opening. A failed release is ignored, as nothing
        // waits for it.
        const release = () => void host.mutate('accounts.release', { handle: opened.handle }).catch(() => undefined);
        let views: Promise<ItemList> | undefined;
        if (opened.kind !== 'subsonic' && mounted.current) {
          // The libraries are asked before the screen is drawn, so the server answers while it is.
          views = host.query('jellyfin.views', { handle: opened.handle });
          // Marks a rejection as handled, since the page may attach its own handler later. The
          // page is given the original promise and so still sees the failure.
          views.catch(() => undefined);
        }
        // The host may answer after this screen is gone; no page is pushed then, but the handle
        // must still be released.
        if (!mounted.current) return release();
        const page =
          opened.kind === 'subsonic' ? (
            <SubsonicArtists handle={opened.handle} accountId={account.id} serverName={opened.serverName} />
          ) : (
            <JellyfinHome handle={opened.handle} serverName={opened.serverName} accountId={account.id} views={views} />
          );
        // Not awaited, so the opening flag is cleared while the page is up and load can fill the
        // list beneath it. Whatever follows the push runs when the user returns.
        void navigator.push(page, { instant }).then(() => {
          release();
          if (mounted.current) setLastOpened(lastOpenedRef.current);
          recheck();
        });
      } finally {
        opening.current = false;
      }
    },
    [host, navigator, recheck],
  );

  const lifecycle = useLifecycle({
    onResumed: () => {
      recheck();
      void inviteFromClipboard();
    },
    onPaused: () => {
      clipboardChecked.current = false;
    },
  });

  const inviteFromClipboard = async () => {
    const list = accountsRef.current;
    // Only a loaded, empty list looks at the clipboard. These returns come before the flag is set,
    // so a call that was too early or came while paused does not use up the visit's one look.
    if (clipboardChecked.current || !list || list.length > 0 || lifecycle.current === 'paused') return;
    // Set before the query is awaited, so a load and a resume that overlap do not push two join
    // screens.
    clipboardChecked.current = true;
    const invite = await host.query('invites.fromClipboard', undefined).catch(() => null);
    if (invite && mounted.current) await navigator.push(<JoinScreen invite={invite} />);
  };

  // Serves the first load, Retry, and the reload after adding or removing. A failure leaves the
  // earlier accounts in state, but the error takes the place of the cards until a read succeeds.
  const load = async () => {
    let loaded;
    try {
      loaded = await host.query('accounts.load', undefined);
    } catch (e) {
      if (mounted.current) setLoadFailure(failureText(e));
      return;
    }
    // Must come before the opening below, which overwrites it with the id it opened; the state set
    // further down then gets the newer of the two.
    lastOpenedRef.current = loaded.lastOpened;
    if (!startTried.current) {
      startTried.current = true;
      const start = pickStartAccount(loaded.accounts, loaded.lastOpened);
      // Awaited before the list is set, so the spinner stays until the server's page is pushed and
      // the list does not flash up first.
      if (start) await open(start, true);
    }
    if (!mounted.current) return;
    accountsRef.current = loaded.accounts;
    setLoadFailure(undefined);
    setAccounts(loaded.accounts);
    setLastOpened(lastOpenedRef.current);
    checkAll(loaded.accounts);
    await inviteFromClipboard();
  };

  useEffect(() => {
    // Set here as well as at creation, because StrictMode runs the cleanup and then the effect
    // again in development; without it the screen would count as gone.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // The first load runs once per screen.
  }, []);

  const add = async () => {
    await navigator.push<boolean>(<AddAccountScreen />);
    // A sign-in may end after the user left the add screen: reload whatever it gave.
    if (mounted.current) await load();
  };

  // Reads everything anew from the host instead of cutting out one row, so the last-opened id is
  // fresh too. If the removal fails, the list stays as it is.
  const remove = async (account: AccountView) => {
    try {
      await host.mutate('accounts.remove', { id: account.id });
    } catch (e) {
      showSnackBar(failureText(e));
      return;
    }
    await load();
  };

  const ownServer = (servers: string[]) => {
    void navigator.push(
      <OwnServerScreen
        servers={servers}
        onAdd={() => {
          // Closed before the add screen is pushed, so going back from there leads to the list and
          // not to this page.
          navigator.pop();
          void add();
        }}
      />,
    );
  };

  // The spinner shows only until the first result of either kind; later reloads keep the old
  // content in view.
  if (accounts === undefined && loadFailure === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  return (
    <>
      <Box sx={{ height: 56, flex: 'none', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', px: 1 }}>
        <Hint title="Settings">
          <BarButton aria-label="Settings" icon={Settings} onClick={() => void navigator.push(<SettingsScreen />)} />
        </Hint>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: 2.5 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
          <Typography variant="h3" component="h1" sx={{ fontWeight: 800, letterSpacing: -0.5 }}>
            Talvoran
          </Typography>
          {accounts !== undefined && (
            <Typography color="text.secondary" sx={{ mt: 0.5 }}>
              {accounts.length === 0 ? 'Your home media, everywhere' : `${greeting(now())}. Where to?`}
            </Typography>
          )}
          <Stack direction="row" spacing={1} sx={{ my: 2 }}>
            <Chip icon={<CloudOff />} label="Downloads" onClick={() => void navigator.push(<DownloadsScreen />)} />
            <Chip icon={<Palette />} label="Appearance" onClick={showAppearanceSheet} />
          </Stack>
          {loadFailure !== undefined && (
            <Alert
              severity="error"
              action={
                <Button color="inherit" onClick={() => void load()}>
                  Retry
                </Button>
              }
            >
              <Typography sx={{ fontWeight: 600 }}>{LOAD_FAILED_TEXT}</Typography>
              {loadFailure}
            </Alert>
          )}
          {loadFailure === undefined && accounts?.length === 0 && (
            <Welcome onAdd={() => void add()} onOwnServer={() => ownServer([])} />
          )}
          {loadFailure === undefined && accounts && accounts.length > 0 && (
            <Stack spacing="14px">
              {accounts.map((a, index) => (
                <ServerCard
                  key={a.id}
                  account={a}
                  index={index}
                  online={online[a.id]}
                  lastOpened={a.id === lastOpened && accounts.length >= 2}
                  onOpen={() => void open(a)}
                  onBackup={a.kind === 'jellyfin' ? () => void navigator.push(<BackupScreen accountId={a.id} serverName={a.serverName} />) : undefined}
                  onRemove={() => setRemoving(a)}
                />
              ))}
              <AddCard onAdd={() => void add()} />
              {needsOwnServer(accounts) && <OwnServerCard onOpen={() => ownServer(sharedServers(accounts))} />}
            </Stack>
          )}
          <Box sx={{ height: 32 }} />
        </Box>
      </Box>
      <RemoveDialog
        account={removing}
        onAnswer={(yes) => {
          const account = removing;
          // Either answer clears the account and so closes the dialog; the removal runs on without
          // holding it open.
          setRemoving(undefined);
          if (yes && account) void remove(account);
        }}
      />
    </>
  );
}

/**
 * Drawn only for a store that was read and is empty. After a failed read the error stands alone,
 * so nobody is told to add servers that may already be saved.
 */
function Welcome({ onAdd, onOwnServer }: { onAdd: () => void; onOwnServer: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', mt: 4 }}>
      <Box
        sx={(t) => ({
          width: 140,
          height: 140,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(to bottom right, ${css(t.m3.roles.primaryContainer)}, ${css(t.m3.roles.tertiaryContainer)})`,
          color: css(t.m3.roles.onPrimaryContainer),
        })}
      >
        <Home sx={{ fontSize: 64 }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Movies, shows and music from your own server
      </Typography>
      <Typography color="text.secondary">Add your Jellyfin or Navidrome server to start.</Typography>
      <Button variant="contained" size="large" startIcon={<Add />} onClick={onAdd}>
        Add your server
      </Button>
      <Button onClick={onOwnServer}>No server yet? Make your own</Button>
    </Stack>
  );
}

/**
 * Open exactly while an account is given. Only a strict true counts as yes; any other answer is
 * passed on as false.
 */
function RemoveDialog({ account, onAnswer }: { account: AccountView | undefined; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      open={account !== undefined}
      title="Remove server?"
      text={account ? `${account.serverName}\n${account.username} @ ${account.baseUrl}` : ''}
      confirm="Remove"
      onAnswer={(yes) => onAnswer(yes === true)}
    />
  );
}
