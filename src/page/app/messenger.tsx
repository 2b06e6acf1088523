// The snack-bar messenger: one snack bar at a time. A notice replaces the one on show at once; a screen's
// snack bar waits in the queue behind the one on show, unless the screen hides that one first.
import Box from '@mui/material/Box';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ObservableValue } from '../../common/observable';
import { useElementSize } from '../lib/use_size';

export interface MessengerHandle {
  showNotice(text: string): void;
  /** Queues a snack bar behind the one on show. */
  showSnackBar(text: string, durationMs: number): void;
  /** Closes the snack bar on show now; the next queued one follows. */
  hideCurrent(): void;
}

/** The mounted messenger; undefined while none is mounted. */
export const messengerKey: { current: MessengerHandle | undefined } = { current: undefined };

/** How long a notice stays on show. */
export const NOTICE_MS = 6000;
/** How long a screen's snack bar stays on show. */
export const SNACK_MS = 4000;

/** Shows a notice; dropped while no messenger is mounted. */
export function showNotice(text: string): void {
  messengerKey.current?.showNotice(text);
}

/** Shows a screen's snack bar after those before it; dropped while no messenger is mounted. */
export function showSnackBar(text: string, durationMs = SNACK_MS): void {
  messengerKey.current?.showSnackBar(text, durationMs);
}

export function hideCurrentSnackBar(): void {
  messengerKey.current?.hideCurrent();
}

/** Pixels of controls along the page's bottom edge that snack bars sit above. */
const lift = new ObservableValue(0);

/**
 * Wraps controls that lie along the bottom of the page area (a panel's bottom bar): while `active`,
 * snack bars show above them rather than over them.
 */
export function SnackBarLift({ active, children }: { active: boolean; children: ReactNode }) {
  const [ref, size] = useElementSize();
  const height = active ? size.height : 0;
  useLayoutEffect(() => {
    lift.set(height);
    return () => lift.set(0);
  }, [height]);
  return <Box ref={ref}>{children}</Box>;
}

interface Bar {
  /** A new key for each snack bar, so the one on show unmounts at once instead of closing first. */
  id: number;
  text: string;
  durationMs: number;
  open: boolean;
}

interface State {
  shown: Bar | undefined;
  queue: Bar[];
  nextId: number;
}

const EMPTY: State = { shown: undefined, queue: [], nextId: 1 };

/** The next queued bar goes on show. */
function advance(s: State): State {
  const [next, ...rest] = s.queue;
  return { ...s, shown: next, queue: rest };
}

/** Renders the snack bars; place it where they should sit (it fills its positioned parent). */
export function Messenger() {
  const [state, setState] = useState<State>(EMPTY);
  const lifted = useSyncExternalStore(
    (l) => lift.subscribe(l),
    () => lift.value,
  );

  useLayoutEffect(() => {
    const handle: MessengerHandle = {
      showNotice: (text) =>
        setState((s) => ({ ...s, shown: { id: s.nextId, text, durationMs: NOTICE_MS, open: true }, nextId: s.nextId + 1 })),
      showSnackBar: (text, durationMs) =>
        setState((s) => {
          const bar = { id: s.nextId, text, durationMs, open: true };
          const nextId = s.nextId + 1;
          return s.shown ? { ...s, queue: [...s.queue, bar], nextId } : { ...s, shown: bar, nextId };
        }),
      hideCurrent: () => setState((s) => (s.shown ? { ...s, shown: { ...s.shown, open: false } } : s)),
    };
    messengerKey.current = handle;
    return () => {
      if (messengerKey.current === handle) messengerKey.current = undefined;
    };
  }, []);

  const bar = state.shown;
  if (!bar) return null;
  const { id } = bar;
  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A click elsewhere does not cut a snack bar short.
    if (reason === 'clickaway') return;
    setState((s) => (s.shown?.id === id ? { ...s, shown: { ...s.shown, open: false } } : s));
  };
  return (
    <Snackbar
      key={id}
      open={bar.open}
      autoHideDuration={bar.durationMs}
      onClose={close}
      message={bar.text}
      // Inside the page area, above the bars below it and above controls along its bottom edge.
      sx={{ position: 'absolute', ...(lifted > 0 ? { bottom: { xs: lifted + 8, sm: lifted + 8 } } : {}) }}
      slotProps={{
        content: { 'data-testid': 'notice' } as object,
        transition: { onExited: () => setState((s) => (s.shown?.id === id ? advance(s) : s)) },
      }}
    />
  );
}
