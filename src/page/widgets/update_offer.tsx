// The offer of a newer build: "Download" opens the package in the browser, "Later" skips the build.
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import type { UpdateOffer } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { failureText } from '../lib/failure_text';
import type { HostClient } from '../lib/host_client';

export const INSTALL_HINT =
  'It downloads in the browser; open the file and install it over this one. Your servers and settings stay.';

/**
 * One offer on screen and the way to answer it: true downloads, false skips the build, and
 * undefined means dismissed, which asks nothing of the host.
 */
interface Shown {
  offer: UpdateOffer;
  answer(value: boolean | undefined): void;
}

/**
 * Kept at module level so that offerUpdate can be called from outside React. An offer made before
 * UpdateOfferHost mounts waits in shown and appears when the host first reads it.
 */
const store = { shown: undefined as Shown | undefined, listeners: new Set<() => void>() };
const setShown = (shown: Shown | undefined) => {
  store.shown = shown;
  store.listeners.forEach((l) => l());
};

/** Shows the offer and does what the answer asks; completes once both are done. */
export async function offerUpdate(host: HostClient, offer: UpdateOffer): Promise<void> {
  // Waits for the user without a time limit. A promise settles once, so a second click on a button
  // changes nothing.
  const answer = await new Promise<boolean | undefined>((resolve) => {
    store.shown?.answer(undefined);
    setShown({ offer, answer: resolve });
  });
  setShown(undefined);
  try {
    if (answer === true) {
      // The host reports whether a browser opened; if not, the address is put in the snack bar so
      // the user can still reach the package.
      const { opened, address } = await host.mutate('update.download', { build: offer.build });
      if (!opened) showSnackBar(`No browser to download it. The address: ${address}`);
    } else if (answer === false) {
      // Tested against false exactly, so closing the dialog by Escape or the backdrop does not
      // mark the build as skipped.
      await host.mutate('update.skip', { build: offer.build });
    }
  } catch (e) {
    // A failed host call ends as a message here, so callers of offerUpdate do not see it as a
    // rejection.
    showSnackBar(failureText(e));
  }
}

/** Where the offer is shown; the root view places it once, inside the theme. */
export function UpdateOfferHost() {
  // The snapshot is the stored object itself, which keeps its identity between setShown calls.
  // Building a new object here would make React see a change at each check and redraw without end.
  const shown = useSyncExternalStore(
    (l) => {
      store.listeners.add(l);
      return () => store.listeners.delete(l);
    },
    () => store.shown,
  );
  if (!shown) return null;
  const { offer, answer } = shown;
  // The dialog is always open while it exists; it goes away by this component returning null,
  // hence at once and without a closing transition.
  return (
    <Dialog open onClose={() => answer(undefined)} aria-labelledby="update-title">
      <DialogTitle id="update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdate color="primary" />
        {`Talvoran ${offer.version} is available`}
      </DialogTitle>
      <DialogContent>
        {offer.notes !== null && (
          <DialogContentText sx={{ whiteSpace: 'pre-line', mb: 2 }}>{offer.notes}</DialogContentText>
        )}
        <DialogContentText>{INSTALL_HINT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Later</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
