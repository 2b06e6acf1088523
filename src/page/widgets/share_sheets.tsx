// The share screen's two sheets: the new-invite form and the sheet that hands out the new link. Both
// are bottom drawers with a drag handle; the form may take the window's full height.
import ContentCopy from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { isPersonalLibrary, type ShareInvite, type ShareLibrary } from '../../common/sharing';
import { css } from '../app/colors';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { PlayerSheet } from './player/player_sheet';

/**
 * Shown under the name of each personal library, which also starts unticked in the form.
 */
export const PERSONAL_TEXT = 'Personal: not shared unless you tick it';

/** The new-invite form; closes with the new invite, or with nothing when dismissed. */
export function NewInviteSheet({
  open,
  accountId,
  libraries,
  onClose,
}: {
  open: boolean;
  accountId: string;
  libraries: readonly ShareLibrary[];
  onClose: (invite: ShareInvite | undefined) => void;
}) {
  // The form is mounted only while the sheet is open, so each opening starts with an empty name,
  // the default ticks and no old error.
  return (
    <PlayerSheet open={open} onClose={() => onClose(undefined)} label="Invite a friend" testId="new-invite-sheet">
      {open && <NewInvite accountId={accountId} libraries={libraries} onDone={onClose} />}
    </PlayerSheet>
  );
}

/**
 * Holds the form's state and sends the request. It reports only a created invite through onDone;
 * dismissal is handled by the sheet around it.
 */
function NewInvite({ accountId, libraries, onDone }: { accountId: string; libraries: readonly ShareLibrary[]; onDone: (invite: ShareInvite) => void }) {
  const host = useHost();
  const [name, setName] = useState('');
  // Worked out once, when the form mounts: all but the personal libraries are ticked. With Films,
  // Music and a personal library, the set starts with the ids of Films and Music. A library that
  // joins the list later is not ticked by itself.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(libraries.filter((l) => !isPersonalLibrary(l)).map((l) => l.id)));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The request can outlast the form. This tells the code after the await whether the form is
  // still there to report or to change state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup clears it and React may run an effect twice on one
    // component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Needs at least one library and a name with more than spaces in it, and no request under way. A
  // name of three spaces trims to nothing, so the button stays disabled.
  const ready = !busy && chosen.size > 0 && name.trim() !== '';
  const toggle = (id: string) =>
    setChosen((c) => {
      // A copy, because React skips the redraw when it is handed the same Set object again.
      const next = new Set(c);
      // `delete` answers true if the id was there, so one call both tests and unticks. From a and
      // b, toggling b leaves a; toggling b again finds nothing to delete and adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const create = async () => {
    // Enter in the name field calls this directly, past the disabled button, so the check has to
    // stand here too.
    if (!ready) return;
    setBusy(true);
    // Clears the message of an earlier failed try while the new one runs.
    setError(undefined);
    try {
      // Built from the library list, so the ids go out in the list's order rather than in the
      // order they were ticked.
      const libraryIds = libraries.filter((l) => chosen.has(l.id)).map((l) => l.id);
      const invite = await host.mutate('sharing.createInvite', { accountId, friend: name.trim(), libraryIds });
      // A form dismissed while waiting has already closed with nothing, so a late invite is not
      // reported as a second close.
      if (shown.current) onDone(invite);
    } catch (e) {
      // The form stays open with its name and ticks, ready for another try.
      if (shown.current) setError(failureText(e));
    } finally {
      // Runs after success and failure alike. After a success, onDone may already have closed the
      // form, hence the check.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ px: 3, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        Invite a friend
      </Typography>
      <TextField
        label="Friend's name"
        value={name}
        autoFocus
        fullWidth
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // Safe to call at any time: create returns at once while the form is not ready.
          if (e.key === 'Enter') void create();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 200 } }}
      />
      <Typography sx={{ mt: 2 }}>They see:</Typography>
      <FormGroup sx={{ mt: 1 }}>
        {libraries.map((l) => (
          <FormControlLabel
            key={l.id}
            sx={{ alignItems: 'flex-start', mx: 0, py: 0.5 }}
            control={<Checkbox checked={chosen.has(l.id)} onChange={() => toggle(l.id)} sx={{ mt: -0.75 }} />}
            label={
              <Box>
                <Typography>{l.name}</Typography>
                {isPersonalLibrary(l) && (
                  <Typography variant="body2" color="text.secondary">
                    {PERSONAL_TEXT}
                  </Typography>
                )}
              </Box>
            }
          />
        ))}
      </FormGroup>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2, whiteSpace: 'pre-line' }}>
        {'They can watch and listen, and cannot delete anything or invite others. The link works once, for 7 days.\nShare only what you have the right to share: your own videos, photos and music, or what its owners allow you to share.'}
      </Typography>
      {error !== undefined && (
        <Typography role="alert" color="error" sx={{ mt: 2 }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        size="large"
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <LinkIcon />}
        disabled={!ready}
        onClick={() => void create()}
        sx={{ mt: 3 }}
      >
        Make the link
      </Button>
    </Box>
  );
}

/** The sheet with the new link; each button closes it first, then runs its action. */
export function LinkReadySheet({
  invite,
  onClose,
  onSend,
  onCopy,
}: {
  /**
   * Also decides whether the sheet is open: undefined means closed.
   */
  invite: ShareInvite | undefined;
  onClose: () => void;
  onSend: (invite: ShareInvite) => void;
  onCopy: (invite: ShareInvite) => void;
}) {
  // Turns an action into a click handler. The invite is caught in the closure, so the action still
  // has it after onClose, even if the parent then clears the prop.
  const then = (run: (invite: ShareInvite) => void) => () => {
    if (!invite) return;
    onClose();
    run(invite);
  };
  return (
    <PlayerSheet open={invite !== undefined} onClose={onClose} label="The link is ready" testId="link-ready-sheet">
      {invite && (
        <Box sx={{ px: 3, pb: 3 }}>
          <Typography variant="h6" component="h2">
            The link for {invite.friend} is ready
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            Send it in a message. It works once, for whoever opens it first.
          </Typography>
          <Box
            data-testid="invite-link"
            sx={(t) => ({
              mt: 2,
              p: 2,
              borderRadius: 3,
              bgcolor: css(t.m3.roles.surfaceContainerHighest),
              userSelect: 'text',
              wordBreak: 'break-all',
              fontFamily: 'monospace',
              fontSize: 14,
            })}
          >
            {invite.link}
          </Box>
          <Button variant="contained" fullWidth size="large" startIcon={<Send />} onClick={then(onSend)} sx={{ mt: 3 }}>
            Send the link
          </Button>
          <Button variant="outlined" fullWidth size="large" startIcon={<ContentCopy />} onClick={then(onCopy)} sx={{ mt: 1.5 }}>
            Copy the link
          </Button>
        </Box>
      )}
    </PlayerSheet>
  );
}
