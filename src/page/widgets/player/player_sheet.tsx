// The player's sheets: bottom drawers at most 640 wide with a drag handle that resizes them. They
// open at a share of the window's height and can be dragged up to 95 %; dragged low they close.
// Back (Escape, Alt+Left, the back buttons) closes the sheet before the route under it.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useDrag } from '@use-gesture/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useRouteOverlay } from '../../app/navigator';

const MAX_SHARE = 0.95;
/** Below this share of the height a released drag closes the sheet. */
const CLOSE_SHARE = 0.3;

export interface PlayerSheetProps {
  open: boolean;
  onClose: () => void;
  /** The opening height as a share of the window's; undefined sizes the sheet by its content. */
  share?: number;
  /** How far up it can be dragged, as a share of the window's height. */
  maxShare?: number;
  label: string;
  children: ReactNode;
  testId?: string;
}

export function PlayerSheet({ open, onClose, share, maxShare = MAX_SHARE, label, children, testId }: PlayerSheetProps) {
  useRouteOverlay(open, onClose);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (open) setHeight(share === undefined ? undefined : Math.round(window.innerHeight * share));
  }, [open, share]);
  const bind = useDrag(
    ({ first, last, movement: [, my], memo, tap }) => {
      if (tap) return memo;
      const start: number = first || memo === undefined ? (height ?? sheetHeight()) : memo;
      const next = Math.min(start - my, window.innerHeight * maxShare);
      if (last) {
        if (next < window.innerHeight * CLOSE_SHARE) onClose();
        else setHeight(Math.round(next));
      } else {
        setHeight(Math.max(0, Math.round(next)));
      }
      return start;
    },
    { filterTaps: true },
  );
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          'data-testid': testId,
          sx: {
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            height,
            maxHeight: `${maxShare * 100}vh`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box
        {...bind()}
        data-testid="sheet-handle"
        sx={{
          flex: 'none',
          py: 1.5,
          display: 'flex',
          justifyContent: 'center',
          cursor: 'ns-resize',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {children}
      </Box>
    </Drawer>
  );
}

function sheetHeight(): number {
  const paper = document.querySelector<HTMLElement>('.MuiDrawer-paperAnchorBottom');
  return paper?.getBoundingClientRect().height ?? window.innerHeight * 0.5;
}
