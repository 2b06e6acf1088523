// The share screen's internet address: the set-up card shown while the server has none, and the
// dialog where the owner types or changes it, checked against the server's own id before saving.
import Public from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { addressOf, EXAMPLE_ADDRESS, NOT_ANSWERING, OTHER_SERVER } from '../../common/internet_address';
import { normalizeAddress } from '../../common/invites';
import { css } from '../app/colors';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { GlassPane } from './glass_pane';

/**
 * Shown in this order and numbered from the index, so the first entry gets 1; moving an entry
 * renumbers the list by itself.
 */
const STEPS = [
  'On the computer with the server, run TalvoranSetup again and keep "Let friends watch from anywhere" ticked.',
  'Sign in to Tailscale in the browser window that opens, and allow what it asks.',
  'Come back here and pull down to refresh: the address is already filled in.',
];

/** The card in place of the list while the server has no internet address. */
export function InternetSetup({ onSetAddress }: { onSetAddress: () => void }) {
  return (
    <GlassPane radius={20}>
      <Box sx={{ p: 2.5 }} data-testid="internet-setup">
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          First: your server on the internet
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          Friends are not on your Wi-Fi, so they reach your server over the internet. TalvoranSetup does it
          for you with the free Tailscale service, with no router settings:
        </Typography>
        <Box component="ol" sx={{ p: 0, m: 0, mb: 2 }}>
          {STEPS.map((text, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', gap: 1.5, mb: 1.5, listStyle: 'none' }}>
              <Box
                aria-hidden
                sx={(t) => ({
                  width: 24,
                  height: 24,
                  borderRadius: '50%',
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 13,
                  fontWeight: 600,
                  bgcolor: css(t.m3.roles.secondaryContainer),
                  color: css(t.m3.roles.onSecondaryContainer),
                })}
              >
                {i + 1}
              </Box>
              <Typography variant="body2">{text}</Typography>
            </Box>
          ))}
        </Box>
        <Button variant="outlined" startIcon={<Public />} onClick={onSetAddress}>
          I have an address already
        </Button>
      </Box>
    </GlassPane>
  );
}

/**
 * The address dialog while `start` is not undefined; `onDone(true)` after a save, `onDone(false)` when
 * it was closed without one.
 */
export function AddressDialog({
  accountId,
  start,
  onDone,
}: {
  accountId: string;
  /**
   * Only the first value of the field: it seeds the state at mount, and a later change of this
   * prop does not touch what the user has typed.
   */
  start: string;
  onDone: (saved: boolean) => void;
}) {
  const host = useHost();
  const [field, setField] = useState(start);
  // True from the start of a check or save until it ends; it disables the field and the buttons
  // and holds the dialog open.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The normalised address whose check did not pass, kept apart from the error text because it
  // decides whether "Save anyway" is offered.
  const [unreached, setUnreached] = useState<string | undefined>(undefined);
  // A ref and not state: save goes on after its awaits with the values of the render it began in,
  // and only a ref shows it that the dialog has closed or unmounted meanwhile.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Lowers the flag before calling out, so onDone runs at most once, and not at all after an
  // unmount.
  const close = (saved: boolean) => {
    if (!open.current) return;
    open.current = false;
    onDone(saved);
  };

  const save = async (anyway = false) => {
    if (busy) return;
    const parsed = addressOf(field);
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    const { address } = parsed;
    setBusy(true);
    setError(undefined);
    try {
      if (!anyway) {
        const verdict = await host.query('internet.check', { accountId, address });
        // The owner of the dialog may have removed it during the check; stopping here also keeps
        // the save below from being sent.
        if (!open.current) return;
        if (verdict !== 'ok') {
          // Stores the parsed address, not the raw text, so that it can be compared with the
          // normalised field when drawing.
          setUnreached(address);
          setError(verdict === 'unreached' ? NOT_ANSWERING : OTHER_SERVER);
          // Leaves through the finally block, which makes the field and buttons usable again.
          return;
        }
      }
      // Reached after an "ok" verdict or straight away with anyway set. A rejection goes to the
      // catch below, so the dialog stays open with the typed text and the reason under it.
      await host.mutate('internet.save', { accountId, address });
      close(true);
    } catch (e) {
      if (open.current) setError(failureText(e));
    } finally {
      // After a successful save, close has already lowered the flag, so this skips a state change
      // on a dialog that is done.
      if (open.current) setBusy(false);
    }
  };

  const showAnyway = unreached !== undefined && unreached === normalizeAddress(field);
  return (
    <Dialog
      open
      onClose={() => !busy && close(false)}
      aria-labelledby="address-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="address-title">Internet address</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load a page and lose
            // the dialog. The Save button sits outside the form and calls save from its click.
            e.preventDefault();
            void save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Address from Tailscale"
            helperText={`For example ${EXAMPLE_ADDRESS}`}
            value={field}
            disabled={busy}
            onChange={(e) => {
              setField(e.target.value);
              // Just the offer to save unchecked goes with an edit; the error text stays until the
              // next save starts.
              setUnreached(undefined);
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                autoComplete: 'off',
              },
            }}
          />
        </Box>
        {busy && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography variant="body2">Checking that friends can reach your server…</Typography>
          </Box>
        )}
        {error !== undefined && (
          <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          Cancel
        </Button>
        {showAnyway && (
          <Button disabled={busy} onClick={() => void save(true)}>
            Save anyway
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
