// One list fetched from a server: a spinner while it loads, the failure with "Retry", a text when
// it is empty, else the rows (or a grid of square cells); pulled down, or F5 on it, it loads again.
// Only the newest load is shown: an older one that ends late is dropped.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { Virtuoso, VirtuosoGrid } from 'react-virtuoso';
import { failureText } from '../lib/failure_text';

export interface AsyncListProps<T> {
  loader: () => Promise<T[]>;
  itemBuilder: (items: T[], index: number) => ReactNode;
  emptyText: string;
  gridItemBuilder?: (items: T[], index: number) => ReactNode;
  useGrid?: (items: T[]) => boolean;
  /** The rows' height when known: the list then draws its first screenful at once, without a probe row. */
  rowHeight?: (items: T[]) => number;
}

type Load<T> = { id: number; state: 'loading' } | { id: number; state: 'failed'; error: unknown } | { id: number; state: 'done'; items: T[] };

/** How far a touch pull must go to reload. */
export const PULL_DISTANCE = 72;

export function AsyncList<T>({ loader, itemBuilder, emptyText, gridItemBuilder, useGrid, rowHeight }: AsyncListProps<T>) {
  const [load, setLoad] = useState<Load<T>>({ id: 0, state: 'loading' });
  const newest = useRef(0);
  const live = useRef(true);
  // A new loader from the parent does not cause a load: only Retry and refresh do.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const _reload = useCallback((): Promise<void> => {
    const id = ++newest.current;
    setLoad({ id, state: 'loading' });
    let promise: Promise<T[]>;
    try {
      promise = loaderRef.current();
    } catch (e) {
      promise = Promise.reject(e);
    }
    return promise.then(
      (items) => {
        if (live.current && newest.current === id) setLoad({ id, state: 'done', items });
      },
      (error: unknown) => {
        if (live.current && newest.current === id) setLoad({ id, state: 'failed', error });
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    void _reload();
    return () => {
      live.current = false;
    };
  }, [_reload]);

  const pull = useRef<{ y: number; id: number } | undefined>(undefined);
  const scroller = useRef<HTMLElement | null>(null);
  const refresh = {
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'F5') return;
      // Kept from reloading the whole window.
      e.preventDefault();
      void _reload();
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch' || (scroller.current?.scrollTop ?? 0) > 0) return;
      pull.current = { y: e.clientY, id: e.pointerId };
    },
    onPointerUp: (e: PointerEvent) => {
      const p = pull.current;
      pull.current = undefined;
      if (p && p.id === e.pointerId && e.clientY - p.y >= PULL_DISTANCE) void _reload();
    },
    onPointerCancel: () => (pull.current = undefined),
  };

  if (load.state === 'loading') {
    return (
      <Box data-testid="async-list" onKeyDown={refresh.onKeyDown} tabIndex={0} sx={{ flex: 1, height: '100%', display: 'grid', placeItems: 'center', outline: 'none' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (load.state === 'failed') {
    return (
      <Box data-testid="async-list" sx={{ flex: 1, height: '100%', display: 'grid', placeItems: 'center' }}>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
          <Typography role="alert">{failureText(load.error)}</Typography>
          <Button variant="contained" onClick={() => void _reload()}>
            Retry
          </Button>
        </Box>
      </Box>
    );
  }
  const items = load.items;
  if (items.length === 0) {
    return (
      <Box data-testid="async-list" {...refresh} sx={{ flex: 1, height: '100%', overflowY: 'auto', outline: 'none' }}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{emptyText}</Typography>
      </Box>
    );
  }
  const grid = gridItemBuilder !== undefined && useGrid !== undefined && useGrid(items);
  return (
    <Box data-testid="async-list" {...refresh} sx={{ flex: 1, height: '100%', minHeight: 0, outline: 'none' }}>
      {grid ? (
        <VirtuosoGrid
          style={{ height: '100%' }}
          scrollerRef={(el) => (scroller.current = el as HTMLElement | null)}
          totalCount={items.length}
          listClassName="talvoran-grid"
          components={{
            List: GridList,
          }}
          itemContent={(i) => <Box sx={{ aspectRatio: '1', overflow: 'hidden' }}>{gridItemBuilder(items, i)}</Box>}
        />
      ) : (
        <Virtuoso
          style={{ height: '100%' }}
          scrollerRef={(el) => (scroller.current = el as HTMLElement | null)}
          totalCount={items.length}
          {...(rowHeight ? { defaultItemHeight: rowHeight(items) } : {})}
          itemContent={(i) => itemBuilder(items, i)}
        />
      )}
    </Box>
  );
}

/** Square cells at most 130 wide, 2 apart, with 2 around the grid. */
function GridList({ style, children, ...rest }: { style?: React.CSSProperties; children?: ReactNode }) {
  return (
    <div
      {...rest}
      style={{ ...style, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 96px), 130px))', gap: 2, padding: 2, justifyContent: 'center' }}
    >
      {children}
    </div>
  );
}
