// The snack-bar messenger: one notice at a time, and a newer notice replaces the one on show at once.
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useLayoutEffect, useState } from 'react';

export interface MessengerHandle {
  showNotice(text: string): void;
}

/** The mounted messenger; undefined while none is mounted. */
export const messengerKey: { current: MessengerHandle | undefined } = { current: undefined };

/** How long a notice stays on show. */
export const NOTICE_MS = 6000;

/** Shows a notice; dropped while no messenger is mounted. */
export function showNotice(text: string): void {
  messengerKey.current?.showNotice(text);
}

interface Notice {
  /** A new key for each notice, so the one on show unmounts at once instead of closing first. */
  id: number;
  text: string;
  open: boolean;
}

/** Renders the notices; place it where the snack bar should sit (it fills its positioned parent). */
export function Messenger() {
  const [notice, setNotice] = useState<Notice | undefined>(undefined);

  useLayoutEffect(() => {
    const handle: MessengerHandle = {
      showNotice: (text) => setNotice((n) => ({ id: (n?.id ?? 0) + 1, text, open: true })),
    };
    messengerKey.current = handle;
    return () => {
      if (messengerKey.current === handle) messengerKey.current = undefined;
    };
  }, []);

  if (!notice) return null;
  const { id } = notice;
  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A click elsewhere does not cut a notice short.
    if (reason === 'clickaway') return;
    setNotice((n) => (n?.id === id ? { ...n, open: false } : n));
  };
  return (
    <Snackbar
      key={id}
      open={notice.open}
      autoHideDuration={NOTICE_MS}
      onClose={close}
      message={notice.text}
      // Inside the page area, above the bars below it.
      sx={{ position: 'absolute' }}
      slotProps={{
        content: { 'data-testid': 'notice' } as object,
        transition: { onExited: () => setNotice((n) => (n?.id === id ? undefined : n)) },
      }}
    />
  );
}
