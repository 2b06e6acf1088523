// The queue sheet: every entry in queue order, the played ones dimmed and the current one marked,
// with a shuffle chip. Rows are reordered by their handles (or Alt+Up/Down), a click jumps to an
// entry and a sideways drag (or Delete) removes it. The list changes only when the host publishes
// the edited queue.
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { queueHeader } from '../../../common/player/music_rules';
import type { QueueEntryView } from '../../../common/protocol';
import { useHostMirror } from '../../lib/host_context';
import { useCalls, useQueue } from '../../lib/playback';
import { EntryArt } from './entry_art';
import { PlayerSheet } from './player_sheet';
import { role } from './roles';

/**
 * The list's fixed item height, the jump to the current entry and the drop place are all worked
 * out from this number, so a row must be drawn exactly this tall.
 */
export const ROW_HEIGHT = 64;
/** Within this distance of the list's edge a dragged row scrolls the list. */
const EDGE = 48;
/**
 * Pixels per animation frame, so the speed follows the display: about 720 pixels a second at 60
 * frames.
 */
const EDGE_STEP = 12;

/**
 * The list is mounted only while the sheet is open, so each opening starts with a fresh one, which
 * may make its single jump to the current entry again.
 */
export function QueueSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <PlayerSheet open={open} onClose={onClose} share={0.75} label="Queue" testId="queue-sheet">
      {open && <QueueList />}
    </PlayerSheet>
  );
}

/** The list and its rows as a list and its items for screen readers. */
const QUEUE_PARTS: Components<QueueEntryView> = {
  List: forwardRef<HTMLDivElement, ComponentProps<'div'>>(function QueueRows(props, ref) {
    // The ref and the props have to reach the div: the virtual list measures its rows through the
    // one and sets its spacing through the other.
    return <div {...props} ref={ref} role="list" aria-label="Queue" />;
  }),
  // The entry is taken out so that it does not end up as an attribute on the div; the remaining
  // props carry what the virtual list needs on its items.
  Item: ({ item: _item, ...props }) => <div {...props} role="listitem" />,
  Footer: () => <Box sx={{ height: 16 }} />,
};

/**
 * Made once out here, as is the key function below, so a redraw of the list does not hand the
 * virtual list new props.
 */
const LIST_STYLE = { height: '100%' };
/**
 * With the uid as key, a row keeps its own swipe state when an edit changes its index. This needs
 * uids that are unique within the queue.
 */
const keyOf = (_i: number, e: QueueEntryView) => e.uid;

/**
 * A reorder in progress. The index and uid are those at the press and stay fixed; the other two
 * follow the pointer.
 */
interface Drag {
  from: number;
  uid: string;
  /** Pointer position inside the list's viewport. */
  y: number;
  /**
   * The index of the row under the pointer. Dragging entry 1 onto row 4 draws the mark below row
   * 4, and the host is asked to move 1 to 4.
   */
  target: number;
}

export function QueueList() {
  const { queue, index: current } = useQueue();
  const shuffle = useHostMirror('playback.shuffle') ?? false;
  const { call } = useCalls();
  const scroller = useRef<HTMLElement | null>(null);
  // A ref and not state, since setting it must not cause a redraw.
  const scrolled = useRef(false);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // Mirrors the drag state on every render, because the pointer listeners and the scroll loop
  // outlive the render that made them and would otherwise see an old drag.
  const dragRef = useRef<Drag | undefined>(undefined);
  dragRef.current = drag;

  // Once in the list's life, the first time the current entry is past the third: the entry before
  // it at the top.
  useEffect(() => {
    // Returns before the flag is set, so an early position in the queue does not use up the jump.
    // With entry 3 current the list goes to (3 - 1) * 64 = 128, which leaves one played row in
    // view above it.
    if (scrolled.current || current <= 2) return;
    scrolled.current = true;
    const frame = requestAnimationFrame(() =>
      scroller.current?.scrollTo({ top: (current - 1) * ROW_HEIGHT }),
    );
    return () => cancelAnimationFrame(frame);
  }, [current]);

  // The rows' handlers are made once and read the latest queue through refs, so a row is drawn again
  // only when what it shows changes: an edit of a long queue redraws a few rows, not the whole window.
  const latest = useRef({ length: queue.length });
  // Updated in place, so the handlers below see the new length without being made again.
  latest.current.length = queue.length;
  const actions = useMemo<RowActions>(() => {
    // Turns a height in the viewport into a row index. Scrolled by 320 with the pointer at 100,
    // 420 / 64 gives row 6. A pointer above the first row or below the last is held to that row.
    const targetAt = (y: number) => {
      const el = scroller.current;
      const offset = (el?.scrollTop ?? 0) + y;
      return Math.min(Math.max(Math.floor(offset / ROW_HEIGHT), 0), latest.current.length - 1);
    };
    return {
      targetAt,
      jump: (i, entry) => call('playback.skipToQueueItem', { index: i, uid: entry.uid }),
      remove: (i, entry) => call('playback.removeFromQueue', { index: i, uid: entry.uid }),
      move(i, entry, to) {
        // The keyboard asks for the next index without checking it, so Alt+Up on the first row
        // arrives here as -1 and is dropped.
        if (to < 0 || to >= latest.current.length) return;
        call('playback.moveQueueItem', { from: i, to, uid: entry.uid });
      },
      // Starts a reorder from a row's handle. The listeners go on the handle itself and stay until
      // the pointer is released or cancelled; the move is sent once, at the release.
      startDrag(i, entry, e) {
        const el = scroller.current;
        if (!el) return;
        e.preventDefault();
        const handle = e.currentTarget;
        // Capture keeps the pointer's events coming to the handle after it has left it, which the
        // listeners below depend on. The call is optional for pages that lack it.
        handle.setPointerCapture?.(e.pointerId);
        const top = el.getBoundingClientRect().top;
        const first: Drag = { from: i, uid: entry.uid, y: e.clientY - top, target: i };
        // Set by hand as well, since a move may arrive before the next render has copied the state
        // into the ref.
        dragRef.current = first;
        setDrag(first);
        const move = (ev: PointerEvent) => {
          const d = dragRef.current;
          if (!d) return;
          // The list's top is measured again on each move, so the height stays right if the sheet
          // shifts meanwhile. A pointer at 300 over a list starting at 180 gives 120.
          const y = ev.clientY - el.getBoundingClientRect().top;
          setDrag({ ...d, y, target: targetAt(y) });
        };
        // Serves release and cancel alike. Both take the listeners off and clear the drag, but
        // only a release over another row calls the host.
        const end = (ev: PointerEvent) => {
          handle.removeEventListener('pointermove', move);
          handle.removeEventListener('pointerup', end);
          handle.removeEventListener('pointercancel', end);
          const d = dragRef.current;
          setDrag(undefined);
          if (d && ev.type === 'pointerup' && d.target !== d.from) {
            call('playback.moveQueueItem', { from: d.from, to: d.target, uid: d.uid });
          }
        };
        handle.addEventListener('pointermove', move);
        handle.addEventListener('pointerup', end);
        handle.addEventListener('pointercancel', end);
      },
    };
  }, [call]);

  // While a row is dragged near an edge, the list scrolls and the drop place follows.
  useEffect(() => {
    if (!drag) return;
    let frame = 0;
    // Runs every frame because a pointer resting near the edge sends no events, yet the list has
    // to go on scrolling and the row under the pointer keeps changing.
    const step = () => {
      const d = dragRef.current;
      const el = scroller.current;
      if (d && el) {
        const h = el.clientHeight;
        // In a list 600 high, a pointer at 40 scrolls up, one at 560 scrolls down since it is past
        // 552, and one at 300 does nothing.
        const delta = d.y < EDGE ? -EDGE_STEP : d.y > h - EDGE ? EDGE_STEP : 0;
        if (delta !== 0) {
          // Needs no check at either end, as the browser keeps scrollTop within its range.
          el.scrollTop += delta;
          const target = actions.targetAt(d.y);
          // Redraws only when another row comes under the pointer, which at 12 pixels a frame is
          // every fifth or sixth frame.
          if (target !== d.target) setDrag({ ...d, target });
        }
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // Runs once a drag: the loop reads the latest drag through its ref.
  }, [drag !== undefined]);

  // Kept the same between edits: a new scroller callback makes the list measure its scroller again.
  const setScroller = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el as HTMLElement | null;
  }, []);
  // Made again on every change of the drag, but the memoised rows compare their props, so a change
  // of target redraws just the rows that lose or gain the mark. Dragging from 1 to 4 marks below
  // row 4, from 4 to 1 above row 1, and the row's own place gets no mark.
  const rowAt = useCallback(
    (i: number, entry: QueueEntryView) => (
      <QueueRow
        entry={entry}
        index={i}
        isCurrent={i === current}
        played={i < current}
        dropMark={
          drag && drag.target === i && drag.target !== drag.from
            ? drag.target > drag.from
              ? 'below'
              : 'above'
            : undefined
        }
        actions={actions}
      />
    ),
    [current, drag, actions],
  );

  // Looked up by index in the queue of the moment. If the queue has become too short this is
  // undefined and no floating copy is drawn; otherwise the copy is centred on the pointer, half a
  // row above it.
  const dragged = drag ? queue[drag.from] : undefined;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ flex: 1, fontWeight: 600 }}
          data-testid="queue-header"
        >
          {queueHeader(queue.length, current)}
        </Typography>
        <Chip
          icon={<ShuffleIcon sx={{ fontSize: 18 }} />}
          label="Shuffle"
          color={shuffle ? 'primary' : 'default'}
          variant={shuffle ? 'filled' : 'outlined'}
          aria-pressed={shuffle}
          onClick={() => call('playback.setShuffle', { on: !shuffle })}
        />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Virtuoso
          scrollerRef={setScroller}
          data={queue}
          fixedItemHeight={ROW_HEIGHT}
          computeItemKey={keyOf}
          style={LIST_STYLE}
          components={QUEUE_PARTS}
          itemContent={rowAt}
        />
        {drag && dragged && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: 8,
              right: 8,
              top: drag.y - ROW_HEIGHT / 2,
              pointerEvents: 'none',
              zIndex: 2,
            }}
          >
            <Box sx={{ boxShadow: 8, borderRadius: 2, bgcolor: 'background.paper' }}>
              <RowFace entry={dragged} playedRow={false} isCurrent={dragged === queue[current]} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * What a row can ask of the list. One object is shared by the rows and stays the same between
 * edits, so it never causes a redraw by itself.
 */
interface RowActions {
  targetAt(y: number): number;
  jump(i: number, entry: QueueEntryView): void;
  remove(i: number, entry: QueueEntryView): void;
  move(i: number, entry: QueueEntryView, to: number): void;
  startDrag(i: number, entry: QueueEntryView, e: ReactPointerEvent<HTMLElement>): void;
}

interface RowProps {
  entry: QueueEntryView;
  index: number;
  isCurrent: boolean;
  played: boolean;
  /**
   * A plain word and not the whole drag, so a row without the mark gets equal props while the
   * pointer moves.
   */
  dropMark?: 'above' | 'below';
  actions: RowActions;
}

/**
 * Draws one entry and handles its swipe and keys. The swipe offset is kept here, so swiping one
 * row does not redraw the list.
 */
const QueueRow = memo(function QueueRow({ entry, index, isCurrent, played, dropMark, actions }: RowProps) {
  const theme = useTheme();
  const onRemove = () => actions.remove(index, entry);
  const onMove = (to: number) => actions.move(index, entry, to);
  const [shift, setShift] = useState(0);
  // The side the row leaves by, used as a factor: -1 becomes a shift of -100%, its full width to
  // the left. At 0 the row follows the pointer in pixels.
  const [leaving, setLeaving] = useState<0 | 1 | -1>(0);
  // Held to the sideways axis so that vertical movement still scrolls the list. Taps are filtered
  // out and left to the click handler, which jumps.
  const bind = useDrag(
    ({ last, tap, movement: [mx], velocity: [vx], direction: [dx], event, canceled }) => {
      if (isCurrent || tap) return;
      const width = (event.currentTarget as HTMLElement | null)?.clientWidth ?? 400;
      // Has to come before the distance is judged: a cancelled gesture must slide back even if it
      // had gone far enough to remove the row.
      if (canceled) return setShift(0);
      if (!last) return setShift(mx);
      // In a row 400 wide, a slow drag must pass 160 pixels. A flick faster than 0.8 pixels per
      // millisecond needs just over 24.
      if (Math.abs(mx) > width * 0.4 || (vx > 0.8 && Math.abs(mx) > 24)) {
        const side = (mx < 0 || (mx === 0 && dx < 0) ? -1 : 1) as -1 | 1;
        setLeaving(side);
        // Waits as long as the 200 ms transition below, so the row has slid out before the host is
        // asked. The two durations belong together.
        setTimeout(onRemove, 200);
      } else {
        setShift(0);
      }
    },
    { axis: 'x', filterTaps: true },
  );
  const x = leaving ? `${leaving * 100}%` : `${shift}px`;
  const errorBg = role(theme, 'errorContainer', 'error');
  return (
    <Box sx={{ position: 'relative', height: ROW_HEIGHT, overflow: 'hidden' }} data-testid="queue-row">
      {!isCurrent && (shift !== 0 || leaving !== 0) && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: errorBg,
            color: role(theme, 'onErrorContainer', 'onError'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: (leaving || Math.sign(shift)) > 0 ? 'flex-start' : 'flex-end',
            px: 2,
          }}
        >
          <DeleteIcon />
        </Box>
      )}
      {dropMark && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: 3,
            bgcolor: 'primary.main',
            zIndex: 1,
            [dropMark === 'above' ? 'top' : 'bottom']: 0,
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          bgcolor: isCurrent ? alpha(theme.palette.primary.main, 0.12) : 'background.paper',
          transform: `translateX(${x})`,
          transition: shift === 0 || leaving ? 'transform 200ms ease-out' : 'none',
        }}
      >
        <ButtonBase
          {...bind()}
          aria-current={isCurrent || undefined}
          aria-label={isCurrent ? `${entry.title}, playing` : entry.title}
          onClick={() => {
            // The current row's button stays enabled and can take focus, so the click has to be
            // refused here.
            if (!isCurrent) actions.jump(index, entry);
          }}
          onKeyDown={(e) => {
            // Picks the action first, so that a key without one keeps its normal effect. The
            // current row may be moved but not removed, and plain arrows without Alt are left
            // alone.
            const act =
              e.altKey && e.key === 'ArrowUp'
                ? () => onMove(index - 1)
                : e.altKey && e.key === 'ArrowDown'
                  ? () => onMove(index + 1)
                  : e.key === 'Delete' && !isCurrent
                    ? onRemove
                    : undefined;
            if (!act) return;
            e.preventDefault();
            act();
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            justifyContent: 'flex-start',
            touchAction: 'pan-y',
            cursor: isCurrent ? 'default' : 'pointer',
          }}
        >
          <RowFace entry={entry} playedRow={played} isCurrent={isCurrent} />
        </ButtonBase>
        <IconButton
          aria-label={`Move ${entry.title}`}
          onPointerDown={(e) => actions.startDrag(index, entry, e)}
          sx={{ mr: 1, cursor: 'grab', touchAction: 'none' }}
        >
          <DragHandleIcon />
        </IconButton>
      </Box>
    </Box>
  );
});

/**
 * The visible content of an entry, shared by the row and the copy that floats under the pointer,
 * so both look alike. The copy is passed as not played and is therefore never dimmed.
 */
function RowFace({
  entry,
  playedRow,
  isCurrent,
}: {
  entry: QueueEntryView;
  playedRow: boolean;
  isCurrent: boolean;
}) {
  const theme = useTheme();
  // Left undefined for rows not yet played, so the title inherits its colour and the subtitle
  // falls back to the secondary one.
  const dim = playedRow ? alpha(theme.palette.text.primary, 0.5) : undefined;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        minWidth: 0,
        flex: 1,
        height: ROW_HEIGHT,
        textAlign: 'left',
      }}
    >
      <Box sx={{ opacity: playedRow ? 0.5 : 1, flex: 'none' }}>
        {isCurrent ? (
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '4px',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <GraphicEqIcon />
          </Box>
        ) : (
          <EntryArt entry={entry} size={44} radius={4} width={96} />
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ color: dim }}>
          {entry.title}
        </Typography>
        {entry.subtitle && (
          <Typography noWrap variant="body2" sx={{ color: dim ?? 'text.secondary' }}>
            {entry.subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
