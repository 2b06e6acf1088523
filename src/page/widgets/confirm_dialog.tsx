// A yes-or-no question before something is removed or started: a title, a line of text, the way out
// and the action. Back, Escape and a click beside it dismiss it (answered undefined).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';
import { useRouteOverlay } from '../app/navigator';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  confirm: string;
  /** The button that says no; "Cancel" unless given. */
  cancel?: string;
  onAnswer: (yes: boolean | undefined) => void;
}

export function ConfirmDialog({ open, title, text, confirm, cancel = 'Cancel', onAnswer }: ConfirmDialogProps) {
  const id = useId();
  useRouteOverlay(open, () => onAnswer(undefined));
  // While it fades out, it keeps the texts it was opened with.
  const shown = useRef({ title, text });
  if (open) shown.current = { title, text };
  return (
    <Dialog open={open} onClose={() => onAnswer(undefined)} aria-labelledby={id}>
      <DialogTitle id={id}>{shown.current.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{shown.current.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
