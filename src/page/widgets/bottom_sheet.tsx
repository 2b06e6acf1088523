// A modal sheet: a drawer from the bottom in a narrow window, a dialog in a wide one. Back (Escape,
// Alt+Left, the back buttons) and a click outside close it before the route under it.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useState, type ReactNode } from 'react';
import { useRouteOverlay } from '../app/navigator';

export const NARROW_QUERY = '(max-width: 599.95px)';

export function BottomSheet({
  open = true,
  onClose,
  label,
  children,
  maxHeight = '100vh',
  testId,
}: {
  open?: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
  /** The sheet's greatest height; it scrolls beyond. */
  maxHeight?: string;
  testId?: string;
}) {
  useRouteOverlay(open, onClose);
  // Decided once: a sheet that changed form while shown would come back above a dialog opened over it.
  const [narrow] = useState(() => window.matchMedia(NARROW_QUERY).matches);
  const common = { 'aria-label': label, 'data-testid': testId };
  if (narrow) {
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{
          paper: {
            ...common,
            role: 'dialog',
            sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight, overflowY: 'auto', pb: 1 },
          } as object,
        }}
      >
        {children}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { ...common, sx: { borderRadius: '28px', maxHeight, overflowY: 'auto', py: 1 } } as object }}
    >
      {children}
    </Dialog>
  );
}
