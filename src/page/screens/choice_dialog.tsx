// A simple dialog of radio rows: the present value is marked; choosing a row closes with its value,
// dismissing closes with nothing.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';

export interface Choice<T> {
  value: T;
  title: string;
  subtitle?: string;
}

export interface ChoiceRequest<T> {
  title: string;
  choices: Choice<T>[];
  /** The marked value; a value that is no choice marks no row. */
  current: T | undefined;
  equals?: (a: T, b: T) => boolean;
  onClose: (chosen: T | undefined) => void;
}

export function ChoiceDialog<T>({ request }: { request: ChoiceRequest<T> | undefined }) {
  const equals = request?.equals ?? Object.is;
  return (
    <Dialog open={request !== undefined} onClose={() => request?.onClose(undefined)} aria-labelledby="choice-title">
      <DialogTitle id="choice-title">{request?.title}</DialogTitle>
      <List role="radiogroup" aria-labelledby="choice-title" sx={{ pb: 2 }}>
        {request?.choices.map((c) => {
          const marked = request.current !== undefined && equals(c.value, request.current);
          return (
            <ListItemButton key={c.title} role="radio" aria-checked={marked} onClick={() => request.onClose(c.value)}>
              <ListItemIcon>
                <Radio checked={marked} tabIndex={-1} edge="start" slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={c.title} secondary={c.subtitle} />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
