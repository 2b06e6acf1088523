// Photo and video backup to one Jellyfin account: whether its server takes backups, backup on or off
// (everything or only new photos), what the server holds, the last run, and a run now with its
// progress and a stop button. The work itself happens in the host.
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import BackupIcon from '@mui/icons-material/Backup';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorIcon from '@mui/icons-material/Error';
import ExtensionOff from '@mui/icons-material/ExtensionOff';
import FolderOff from '@mui/icons-material/FolderOff';
import Group from '@mui/icons-material/Group';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Schedule from '@mui/icons-material/Schedule';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { _ago } from '../../common/backup_view';
import type { BackupProgressView, BackupServerStatusName, BackupSettingsView } from '../../common/protocol';
import { useRouteOverlay } from '../app/navigator';
import { showSnackBar } from '../app/messenger';
import { failureText } from '../lib/failure_text';
import { useHost, useHostMirror } from '../lib/host_context';
import { PageBody, TopBar } from '../widgets/top_bar';

/**
 * Typed as a full Record, so a new status name won't compile until it has a line here. "ready" is
 * the one status that lets a new account be switched on or a run be started by the button.
 */
const SERVER_LINE: Record<BackupServerStatusName, { icon: ReactNode; text: string }> = {
  missing: {
    icon: <ExtensionOff />,
    text: 'Install the Quorvane Backup plugin on this Jellyfin server to back up photos to it.',
  },
  notConfigured: {
    icon: <FolderOff />,
    text: 'The plugin is installed, but has no folder yet. Set it in Jellyfin: Dashboard → Plugins → Quorvane Backup.',
  },
  shared: {
    icon: <Group />,
    text: 'This server is shared with you by a friend: photos are backed up only to your own server.',
  },
  ready: { icon: <CloudDone />, text: 'The server is ready to take photos.' },
};

/**
 * Stands in for progress until the host reports some for this account. Its total of 0 hides the
 * bar and its missing name gives the "Looking for new photos" text.
 */
const START: BackupProgressView = { files: 0, sent: 0, total: 0 };

/**
 * One value for both dialogs, so they can't be open together; undefined means neither.
 */
type Dialogs = 'choice' | 'noAccess' | undefined;

/**
 * Keeps the host's settings, the server's status and the run state apart, since each can change or
 * fail without the others. After turning backup on or off, or after a run, it loads again instead
 * of working out the new settings itself.
 */
export function BackupScreen({ accountId, serverName }: { accountId: string; serverName: string }) {
  const host = useHost();
  const [settings, setSettings] = useState<BackupSettingsView | undefined>(undefined);
  // Undefined until the first status answer. A later failure sets the error but leaves the last
  // known status in place.
  const [status, setStatus] = useState<BackupServerStatusName | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [count, setCount] = useState(0);
  const [running, setRunning] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [dialog, setDialog] = useState<Dialogs>(undefined);
  // False once the screen is left. Code after an await tests it before it touches state or shows a
  // message.
  const shown = useRef(true);
  // The effect's cleanup needs the current value, and the running state it closed over would be
  // the one from when the effect ran.
  const runningRef = useRef(false);
  const mirrored = useHostMirror('backup.progress');
  // Progress for another account is ignored: this run then shows START with 0 sent, not the other
  // account's numbers. When this screen has no run of its own, nothing is shown even if the feed
  // holds something.
  const progress = running ? (mirrored?.accountId === accountId ? mirrored.progress : START) : undefined;

  // Works in two steps with different failures. If the settings can't be read, the promise rejects
  // and the caller decides what to do; if just the status fails, the error goes to the server line
  // and the promise still resolves.
  const load = useCallback(async () => {
    const loaded = await host.query('backup.load', { accountId });
    if (!shown.current) return;
    // Set before the status is asked for, so the page appears at once and a slow server holds up
    // only its own line.
    setSettings(loaded.settings);
    setCount(loaded.count);
    try {
      const answer = await host.query('backup.status', { accountId });
      if (!shown.current) return;
      // The host may also answer with an error text instead of a status. It ends in the same place
      // as a thrown failure.
      if ('status' in answer) {
        setStatus(answer.status);
        // Without this an old failure would hide the new status, since the error wins when the
        // server line is chosen.
        setError(undefined);
      } else {
        setError(answer.error);
      }
    } catch (e) {
      if (shown.current) setError(failureText(e));
    }
  }, [host, accountId]);

  // The form for callers that have nothing to undo: it never rejects, and a failed load becomes a
  // snack bar message. choose calls load directly because it must know about the failure.
  const reload = useCallback(
    () =>
      load().catch((e: unknown) => {
        if (shown.current) showSnackBar(failureText(e));
      }),
    [load],
  );

  // Loads on opening and again if the account or host changes. The cleanup closes over the old
  // account, so the stop goes to the run that was started for it.
  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
      // Leaving the screen stops its run at the run's next stop test.
      if (runningRef.current) void host.mutate('backup.stop', { accountId }).catch(() => undefined);
    };
  }, [reload, host, accountId]);

  // Stays pending as long as the host's run does. A failed run is reported and then handled like a
  // finished one, including the reload, which brings in the new last run, error text and count.
  const runNow = async () => {
    // Clears what an earlier run left behind, or the new Stop button could start out disabled.
    setStopping(false);
    setRunning(true);
    runningRef.current = true;
    try {
      await host.mutate('backup.run', { accountId });
    } catch (e) {
      if (shown.current) showSnackBar(failureText(e));
    } finally {
      // Cleared before the test of shown below, so a screen left after the run has ended sends no
      // stop.
      runningRef.current = false;
    }
    if (!shown.current) return;
    setRunning(false);
    setStopping(false);
    await reload();
  };

  // Only asks for the stop. The button stays disabled until the host's run call returns and runNow
  // resets both flags.
  const stop = () => {
    setStopping(true);
    void host.mutate('backup.stop', { accountId }).catch((e: unknown) => showSnackBar(failureText(e)));
  };

  // Turning off acts at once, while turning on only opens a dialog: the host learns of it when a
  // choice is made. The switch doesn't move by itself, because its position comes from the loaded
  // settings.
  const toggle = async (on: boolean) => {
    try {
      if (!on) {
        await host.mutate('backup.disable', { accountId });
        await reload();
        return;
      }
      // Asked on each try and not remembered, so access given or withdrawn in the meantime is
      // noticed.
      const access = await host.query('backup.access', undefined);
      if (!shown.current) return;
      setDialog(access ? 'choice' : 'noAccess');
    } catch (e) {
      if (shown.current) showSnackBar(failureText(e));
    }
  };

  // Order matters: enable, then load, then run. The progress rows are drawn only once the loaded
  // settings name this account, so starting the run first would hide it.
  const choose = async (everything: boolean) => {
    setDialog(undefined);
    try {
      await host.mutate('backup.enable', { accountId, everything });
      await load();
    } catch (e) {
      if (shown.current) showSnackBar(failureText(e));
      // Ends here if enabling or loading failed, so no run starts on settings that the screen
      // could not confirm.
      return;
    }
    // Not awaited, as the run may take long and reports its own failures. If the user has left by
    // now, backup stays on but this screen starts no run.
    if (shown.current) void runNow();
  };

  // True when this account is the one being backed up to. It sets the switch, shows the rows below
  // it, and keeps the switch usable when the server isn't ready, so that backup can be turned off.
  const here = settings !== undefined && settings.account === accountId;
  // Gives ids that are unique on the page, so the switch takes its spoken name and description
  // from the two lines of text beside it.
  const switchId = useId();

  let body: ReactNode;
  if (settings === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // The order decides what is seen: an error first, then a check still in progress, then the
    // status. After "ready" and a failed recheck, the line shows the failure while the switch
    // still goes by "ready".
    const server =
      error !== undefined
        ? { icon: <CloudOff />, text: error }
        : status === undefined
          ? { icon: <HourglassEmpty />, text: 'Checking the server...' }
          : SERVER_LINE[status];
    // With this account ruled out first and no account second, the last text is left for the case
    // where some other account holds the backup.
    const subtitle = here
      ? `To ${serverName}, by Wi-Fi or mobile data, soon after each new photo`
      : settings.account === undefined
        ? `Copies go to ${serverName}; nothing is deleted from the phone`
        : 'Now backing up to another server; turning this on moves it here';
    // Read once per render, so both ages are counted from the same moment. They don't tick by
    // themselves and move on with the next render.
    const now = Date.now();
    body = (
      <List>
        <ListItem data-testid="backup-server">
          <ListItemIcon>{server.icon}</ListItemIcon>
          <ListItemText primary={server.text} />
        </ListItem>
        <ListItem
          divider={here}
          secondaryAction={
            <Switch
              edge="end"
              checked={here}
              disabled={running || (status !== 'ready' && !here)}
              onChange={(_e, on) => void toggle(on)}
              slotProps={{ input: { role: 'switch', 'aria-labelledby': switchId, 'aria-describedby': `${switchId}-sub` } }}
            />
          }
        >
          <ListItemText
            primary="Back up photos and videos"
            secondary={subtitle}
            slotProps={{ primary: { id: switchId }, secondary: { id: `${switchId}-sub` } }}
          />
        </ListItem>
        {here && (
          <>
            <ListItem>
              <ListItemIcon>
                <PhotoLibrary />
              </ListItemIcon>
              <ListItemText
                primary={`${count} on the server`}
                secondary={settings.since === undefined ? 'All photos and videos' : `Taken since ${_ago(settings.since, now)}`}
              />
            </ListItem>
            <ListItem data-testid="backup-last-run">
              <ListItemIcon>{settings.lastError !== undefined ? <ErrorIcon color="error" /> : <Schedule />}</ListItemIcon>
              <ListItemText
                primary={settings.lastRun === undefined ? 'Not run yet' : `Last run ${_ago(settings.lastRun, now)}`}
                secondary={settings.lastError}
              />
            </ListItem>
            {progress && (
              <ListItem data-testid="backup-progress" sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <ListItemIcon>
                    <CircularProgress size={20} aria-hidden />
                  </ListItemIcon>
                  <ListItemText
                    primary={
                      progress.name === undefined
                        ? `Looking for new photos... ${progress.files} sent`
                        : `${progress.name} · ${progress.files} sent`
                    }
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </Box>
                {progress.total > 0 && (
                  <LinearProgress
                    variant="determinate"
                    aria-label="Sent of this file"
                    value={Math.min(100, (progress.sent / progress.total) * 100)}
                    sx={{ ml: 7, mt: 0.5 }}
                  />
                )}
              </ListItem>
            )}
            <ListItem>
              {running ? (
                <Button variant="outlined" startIcon={<StopIcon />} disabled={stopping} onClick={stop}>
                  {stopping ? 'Stopping...' : 'Stop'}
                </Button>
              ) : (
                <Button variant="contained" startIcon={<BackupIcon />} disabled={status !== 'ready'} onClick={() => void runNow()}>
                  Back up now
                </Button>
              )}
            </ListItem>
          </>
        )}
        <ListItem>
          <Typography variant="caption" color="text.secondary">
            Files go to the backup folder on the server, one folder per month taken, e.g. 2026-10. Large videos continue where
            they stopped if the connection drops.
          </Typography>
        </ListItem>
      </List>
    );
  }

  return (
    <>
      <TopBar title="Photo backup" />
      <PageBody>{body}</PageBody>
      <WhatToBackUp open={dialog === 'choice'} onClose={() => setDialog(undefined)} onChoose={(everything) => void choose(everything)} />
      <NoAccess open={dialog === 'noAccess'} onClose={() => setDialog(undefined)} />
    </>
  );
}

/**
 * Choosing is what closes it: choose resets the dialog state before it calls the host. Dismissing
 * it goes through onClose and changes no setting.
 */
function WhatToBackUp({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (everything: boolean) => void }) {
  useRouteOverlay(open, onClose);
  // Builds one row. The flag is passed on as it is: false for "Only new ones" limits backup to
  // what is taken from now on, true takes in what is already there.
  const choice = (icon: ReactNode, title: string, subtitle: string, everything: boolean) => (
    <ListItemButton onClick={() => onChoose(everything)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="backup-choice-title">
      <DialogTitle id="backup-choice-title">What to back up?</DialogTitle>
      <List component="div" sx={{ pb: 2 }}>
        {choice(<PhotoLibrary />, 'All photos and videos', 'Everything on the phone, then new ones as they appear', true)}
        {choice(<AddPhotoAlternate />, 'Only new ones', 'Taken from now on', false)}
      </List>
    </Dialog>
  );
}

// No system page grants a desktop app file access, so there is nothing to open: only "Cancel".
function NoAccess({ open, onClose }: { open: boolean; onClose: () => void }) {
  useRouteOverlay(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="backup-access-title">
      <DialogTitle id="backup-access-title">No access to photos</DialogTitle>
      <DialogContent>
        <DialogContentText>Talvoran needs access to your photos and videos to back them up.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
