// The licences of the free software inside the app, one row a package; a row opens its licence text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { LicenseEntry } from '../../common/protocol';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { TopBar } from '../widgets/top_bar';

/**
 * Entries and failure decide together what is drawn: neither set means the spinner, a failure
 * shows its text with Retry, and entries show the list. The dialog lies over whichever of these is
 * there.
 */
export function LicensesScreen({ version }: { version: string }) {
  const host = useHost();
  // Undefined means not answered yet; an empty array is an answer and ends the spinner.
  const [entries, setEntries] = useState<LicenseEntry[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The chosen entry doubles as the dialog's open flag. The dialog shows the entry's text, or its
  // license field when the text is empty.
  const [open, setOpen] = useState<LicenseEntry | undefined>(undefined);
  // Used by both the effect and Retry. Clearing the failure first brings the spinner back after a
  // failed try, since the entries are still undefined then.
  const load = () => {
    setFailure(undefined);
    // The second argument handles a rejected query, so a failure ends up as readable text in the
    // state.
    host.query('settings.licenses', undefined).then(setEntries, (e: unknown) => setFailure(failureText(e)));
  };
  // React takes a returned function as cleanup; load returns nothing, so it can be passed as it
  // is. It is a new function on each render, so only the host is listed, or every render would ask
  // again.
  useEffect(load, [host]);
  return (
    <>
      <TopBar title="Open-source licenses" />
      <Box sx={{ px: 2, pb: 1, flex: 'none' }}>
        <Typography variant="h5" component="p">
          Talvoran
        </Typography>
        <Typography color="text.secondary">{version}</Typography>
      </Box>
      {failure !== undefined && (
        <Box sx={{ p: 2 }}>
          <Typography color="error">{failure}</Typography>
          <Button onClick={load}>Retry</Button>
        </Box>
      )}
      {entries === undefined && failure === undefined && <CircularProgress aria-label="Loading" sx={{ mx: 'auto', my: 4 }} />}
      {entries !== undefined && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            data={entries}
            computeItemKey={(_i, e) => `${e.name}@${e.version}`}
            itemContent={(_i, e) => (
              <ListItemButton onClick={() => setOpen(e)}>
                <ListItemText primary={`${e.name} ${e.version}`} secondary={e.license || undefined} />
              </ListItemButton>
            )}
          />
        </Box>
      )}
      <Dialog open={open !== undefined} onClose={() => setOpen(undefined)} fullWidth maxWidth="md" scroll="paper">
        <DialogTitle>{open ? `${open.name} ${open.version}` : ''}</DialogTitle>
        <DialogContent dividers>
          <Typography component="pre" variant="body2" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', m: 0 }}>
            {open?.text || open?.license}
          </Typography>
        </DialogContent>
      </Dialog>
    </>
  );
}
