// The app's one navigator: a stack of routes that all stay mounted, so a screen below keeps its
// state (scroll, loaded lists) while another is on top. Only the top route is visible and takes input.
// Browser history mirrors the stack, so the back button (and the mouse's back key) pops.
// Sheets and menus opened on a route count as layers above it: back closes them first.
import { keyframes, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { SEE_THROUGH_MS } from './theme';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface PushOptions {
  /** Show the route at once, without the slide. */
  instant?: boolean;
}

export interface NavigatorHandle {
  /** Shows a route on top; the promise gives what it is popped with (undefined when it is removed). */
  push<T = unknown>(route: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top route with a result; false (and nothing happens) on the first route. */
  pop(result?: unknown): boolean;
  /**
   * The user's back: closes the top route's last open sheet or menu, else pops the top route unless
   * one of its pop guards refuses. True when a route was popped.
   */
  maybePop(result?: unknown): boolean;
  /**
   * Shows a route in place of the top one, which is closed (its promise gives undefined); the
   * promise gives what the new route is popped with.
   */
  replace<T = unknown>(route: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Replaces the whole stack with one route. */
  replaceAll(route: ReactNode, options?: PushOptions): void;
  /** Routes on the stack, the first one included. */
  readonly length: number;
}

/** The mounted navigator, for code outside any screen; undefined while none is mounted. */
export const navigatorKey: { current: NavigatorHandle | undefined } = { current: undefined };

const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

/** What a route knows of its own place on the stack. */
export interface RouteHandle {
  /** On top of its navigator, with no sheet or menu open above it, and still on the stack. */
  isCurrent(): boolean;
  /** An open sheet or menu above the route: back calls `close` first. Gives the removal. */
  addOverlay(close: () => void): () => void;
  /** Asked before the user's back pops the route; false keeps it. Gives the removal. */
  addPopGuard(guard: () => boolean): () => void;
}

const RouteContext = createContext<RouteHandle | undefined>(undefined);
/** Whether the route is the top one of its stack; true outside a navigator. */
const RouteOnTopContext = createContext(true);

/** Whether the component's route is the top one (sheets and menus above it do not count); re-renders on a change. */
export function useRouteOnTop(): boolean {
  return useContext(RouteOnTopContext);
}

/** The route a component is shown in; undefined outside the navigator (the bars below it). */
export function useRoute(): RouteHandle | undefined {
  return useContext(RouteContext);
}

/** Registers a sheet or menu of the route while `open`, so back closes it before the route. */
export function useRouteOverlay(open: boolean, close: () => void): void {
  const route = useRoute();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !route) return;
    return route.addOverlay(() => closeRef.current());
  }, [open, route]);
}

/** A guard asked before the user's back pops the route (Escape, Alt+Left, the back buttons, maybePop). */
export function usePopGuard(guard: () => boolean): void {
  const route = useRoute();
  const guardRef = useRef(guard);
  guardRef.current = guard;
  useEffect(() => route?.addPopGuard(() => guardRef.current()), [route]);
}

/** The navigator a screen is shown in. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator outside the navigator');
  return handle;
}

interface Entry {
  id: number;
  node: ReactNode;
  instant: boolean;
  resolve: (result: unknown) => void;
  /** Close routines of open sheets and menus, oldest first. */
  overlays: (() => void)[];
  guards: Set<() => boolean>;
  handle: RouteHandle;
}

/** Key of our depth in a history entry's state. */
const DEPTH = 'talvoranDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

class NavigatorStack implements NavigatorHandle {
  private _entries: Entry[];
  private _nextId = 1;
  private _listeners = new Set<() => void>();
  /** Depth of the history entry we are on (or will be on once our traversal ends). */
  private _historyDepth = 0;
  /** One history traversal of ours at a time: queued traversals are not reliably merged. */
  private _traversing = false;
  private _attached = false;
  private _syncPending = false;

  constructor(first: ReactNode) {
    this._entries = [this._entry(first, true, () => {})];
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get length(): number {
    return this._entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push<T = unknown>(route: ReactNode, options?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._set([...this._entries, this._entry(route, options?.instant ?? false, resolve as (r: unknown) => void)]);
      this._syncSoon();
    });
  }

  replace<T = unknown>(route: ReactNode, options?: PushOptions): Promise<T | undefined> {
    if (this._entries.length <= 1) return this.push<T>(route, options);
    return new Promise<T | undefined>((resolve) => {
      const top = this._entries[this._entries.length - 1];
      this._set([...this._entries.slice(0, -1), this._entry(route, options?.instant ?? false, resolve as (r: unknown) => void)]);
      top.resolve(undefined);
    });
  }

  pop(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const top = this._entries[this._entries.length - 1];
    this._set(this._entries.slice(0, -1));
    top.resolve(result);
    this._syncHistory();
    return true;
  }

  maybePop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    const overlay = top.overlays[top.overlays.length - 1];
    if (overlay) {
      overlay();
      return false;
    }
    if (this._entries.length <= 1) return false;
    for (const guard of [...top.guards]) if (!guard()) return false;
    return this.pop(result);
  }

  replaceAll(route: ReactNode, options?: PushOptions): void {
    const removed = this._entries;
    this._set([this._entry(route, options?.instant ?? false, () => {})]);
    for (const e of removed.slice(1).reverse()) e.resolve(undefined);
    this._syncHistory();
  }

  /** Starts following the browser's history; gives the function that stops it. */
  attachHistory(): () => void {
    history.replaceState({ ...(history.state as object | null), [DEPTH]: 0 }, '');
    this._historyDepth = 0;
    this._traversing = false;
    this._attached = true;
    this._syncHistory();
    const onPopState = (event: PopStateEvent) => this._onPopState(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    return () => {
      this._attached = false;
      window.removeEventListener('popstate', onPopState);
    };
  }

  /**
   * A pushed route's history entry follows in a task of its own: adding one costs the page most of a
   * millisecond, which the route's first drawing (and what it asked the host for) should not wait for.
   */
  private _syncSoon(): void {
    if (this._syncPending) return;
    this._syncPending = true;
    setTimeout(() => {
      this._syncPending = false;
      if (this._attached) this._syncHistory();
    }, 0);
  }

  private _onPopState(depth: number): void {
    this._historyDepth = depth;
    if (this._traversing) {
      this._traversing = false;
    } else {
      // The user went back: one step is the user's back on the top route (its sheets and guards
      // come first; a refused step is pushed again below); a jump of more closes the routes above
      // that entry, never the first one.
      const keep = Math.max(1, depth + 1);
      if (keep === this._entries.length - 1) {
        this.maybePop();
      } else if (keep < this._entries.length) {
        const removed = this._entries.slice(keep);
        this._set(this._entries.slice(0, keep));
        for (const e of removed.reverse()) e.resolve(undefined);
      }
    }
    this._syncHistory();
  }

  /** Brings the history entries in line with the stack: one entry per route above the first. */
  private _syncHistory(): void {
    if (this._traversing) return;
    const want = this._entries.length - 1;
    if (this._historyDepth > want) {
      // Ahead of the stack (a pop, or the user went forward to a route that is gone): go back.
      this._traversing = true;
      history.go(want - this._historyDepth);
    } else {
      while (this._historyDepth < want) {
        this._historyDepth++;
        history.pushState({ [DEPTH]: this._historyDepth }, '');
      }
    }
  }

  private _entry(node: ReactNode, instant: boolean, resolve: (r: unknown) => void): Entry {
    const entry: Entry = {
      id: this._nextId++,
      node,
      instant,
      resolve,
      overlays: [],
      guards: new Set(),
      handle: {
        isCurrent: () => this._entries[this._entries.length - 1] === entry && entry.overlays.length === 0,
        addOverlay: (close) => {
          entry.overlays.push(close);
          return () => {
            const i = entry.overlays.lastIndexOf(close);
            if (i >= 0) entry.overlays.splice(i, 1);
          };
        },
        addPopGuard: (guard) => {
          entry.guards.add(guard);
          return () => entry.guards.delete(guard);
        },
      },
    };
    return entry;
  }

  private _set(entries: Entry[]): void {
    this._entries = entries;
    this._listeners.forEach((l) => l());
  }
}

const enter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: none; }
`;

// While pages are see-through, a covered page fades out as the new one comes in (and back in when
// it leaves): two transparent pages would otherwise show through each other.
const coverOut = keyframes`
  from { opacity: 1; visibility: visible; }
  to { opacity: 0; visibility: hidden; }
`;
const uncover = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export function Navigator({ first }: { first: ReactNode }) {
  const [stack] = useState(() => new NavigatorStack(first));
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);
  const seeThrough = useTheme().seeThrough === true;
  /** Routes that have been covered at least once: showing them again is an uncovering. */
  const covered = useRef(new Set<number>());
  for (const e of entries.slice(0, -1)) covered.current.add(e.id);
  const curve = 'cubic-bezier(0.2, 0, 0, 1)';
  const animationOf = (entry: Entry, top: boolean): string => {
    if (!seeThrough) return entry.instant ? 'none' : `${enter} 220ms ${curve}`;
    if (!top) return `${coverOut} ${SEE_THROUGH_MS}ms ${curve} forwards`;
    if (covered.current.has(entry.id)) return `${uncover} ${SEE_THROUGH_MS}ms ${curve}`;
    return entry.instant ? 'none' : `${enter} ${SEE_THROUGH_MS}ms ${curve}`;
  };

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    const detach = stack.attachHistory();
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.isComposing) return;
      const back =
        (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) ||
        (event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
      if (!back) return;
      // Alt+Left is also the browser's own back key: handle it once, here.
      event.preventDefault();
      stack.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      detach();
      if (navigatorKey.current === stack) navigatorKey.current = undefined;
    };
  }, [stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      <Box data-testid="navigator" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, i) => {
          const top = i === entries.length - 1;
          return (
            <Box
              key={entry.id}
              inert={!top}
              aria-hidden={!top || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                // Hidden, not removed from layout: the route keeps its scroll positions.
                visibility: top ? 'visible' : 'hidden',
                // Opaque pages: set once per route, as changing it later would replay the slide when
                // the route is shown again.
                animation: animationOf(entry, top),
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <RouteContext.Provider value={entry.handle}>
                <RouteOnTopContext.Provider value={top}>{entry.node}</RouteOnTopContext.Provider>
              </RouteContext.Provider>
            </Box>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}
