// The snack-bar messenger: snack bars wait in a queue and each shows for its own duration; a notice
// replaces the one on show at once.
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useLayoutEffect, useState } from 'react';

export interface MessengerHandle {
  showNotice(text: string): void;
  /** Queues a snack bar behind the one on show. */
  showSnackBar(text: string, durationMs?: number): void;
  /** Closes the snack bar on show; the next one in the queue follows. */
  hideCurrent(): void;
}

/** The mounted messenger; undefined while none is mounted. */
export const messengerKey: { current: MessengerHandle | undefined } = { current: undefined };

/** How long a notice stays on show. */
export const NOTICE_MS = 6000;
/** How long a snack bar stays on show unless it says otherwise. */
export const SNACK_MS = 4000;

/** Shows a notice; dropped while no messenger is mounted. */
export function showNotice(text: string): void {
  messengerKey.current?.showNotice(text);
}

/** Queues a snack bar; dropped while no messenger is mounted. */
export function showSnackBar(text: string, durationMs = SNACK_MS): void {
  messengerKey.current?.showSnackBar(text, durationMs);
}

interface Bar {
  /** A new key for each bar, so a replaced one unmounts at once instead of closing first. */
  id: number;
  text: string;
  durationMs: number;
  open: boolean;
}

interface Bars {
  current?: Bar;
  queue: Bar[];
  next: number;
}

/** Renders the snack bars; place it where they should sit (it fills its positioned parent). */
export function Messenger() {
  const [bars, setBars] = useState<Bars>({ queue: [], next: 1 });

  useLayoutEffect(() => {
    const make = (b: Bars, text: string, durationMs: number): Bar => ({ id: b.next, text, durationMs, open: true });
    const handle: MessengerHandle = {
      showNotice: (text) => setBars((b) => ({ ...b, current: make(b, text, NOTICE_MS), next: b.next + 1 })),
      showSnackBar: (text, durationMs = SNACK_MS) =>
        setBars((b) => {
          const bar = make(b, text, durationMs);
          return b.current ? { ...b, queue: [...b.queue, bar], next: b.next + 1 } : { ...b, current: bar, next: b.next + 1 };
        }),
      hideCurrent: () => setBars((b) => (b.current ? { ...b, current: { ...b.current, open: false } } : b)),
    };
    messengerKey.current = handle;
    return () => {
      if (messengerKey.current === handle) messengerKey.current = undefined;
    };
  }, []);

  const bar = bars.current;
  if (!bar) return null;
  const { id } = bar;
  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A click elsewhere does not cut a bar short.
    if (reason === 'clickaway') return;
    setBars((b) => (b.current?.id === id ? { ...b, current: { ...b.current, open: false } } : b));
  };
  const exited = () =>
    setBars((b) => (b.current?.id === id ? { ...b, current: b.queue[0], queue: b.queue.slice(1) } : b));
  return (
    <Snackbar
      key={id}
      open={bar.open}
      autoHideDuration={bar.durationMs}
      onClose={close}
      message={bar.text}
      // Inside the page area, above the bars below it.
      sx={{ position: 'absolute' }}
      slotProps={{
        content: { 'data-testid': 'notice' } as object,
        transition: { onExited: exited },
      }}
    />
  );
}
