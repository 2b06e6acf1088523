// The lyrics sheet: the current song's lyrics, asked of the host once per queue entry. Timed lines
// follow the song, the sung one held at 0.35 of the height; a click on a timed line seeks to it.
import LyricsIcon from '@mui/icons-material/Lyrics';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { currentLyricLine } from '../../../common/lyrics';
import type { LyricsView as Lyrics, QueueEntryView } from '../../../common/protocol';
import { useHostMirror } from '../../lib/host_context';
import { failureText, lengthOf, useCalls, usePosition, useCurrentEntry } from '../../lib/playback';
import { PlayerSheet } from './player_sheet';

/**
 * Fetches the current entry's lyrics from the host and shows them as a scrolling list.
 * `LyricsView` is mounted just while the sheet is open, so closing it drops the loaded text and
 * opening it again asks anew. Each answer is kept with the entry it was asked for and is checked
 * against the latest request before it is shown. For synced lyrics `Follower` turns the playback
 * position into a line index and hands it up; that index highlights a row and scrolls it into
 * place, and a click on a timed row sends a seek back to the host.
 */
export function LyricsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <PlayerSheet open={open} onClose={onClose} share={0.8} label="Lyrics" testId="lyrics-sheet">
      {open && <LyricsView />}
    </PlayerSheet>
  );
}

/**
 * `item` is the entry as it was when asked, so the heading stays with the lyrics below it even if
 * the current entry has since gone. In the done state, null lyrics mean the host answered but has
 * none.
 */
type Load =
  | { uid: string; item: QueueEntryView; state: 'loading' }
  | { uid: string; item: QueueEntryView; state: 'failed'; error: string }
  | { uid: string; item: QueueEntryView; state: 'done'; lyrics: Lyrics | null };

/** Where the sung line stands, as a share of the visible height from the top. */
const READING_HEIGHT = 0.35;

/**
 * A new entry replaces the load; when the current entry disappears, the last lyrics stay on view.
 */
export function LyricsView() {
  const current = useCurrentEntry();
  const { host, call } = useCalls();
  const [load, setLoad] = useState<Load | undefined>(undefined);
  const [line, setLine] = useState(-1);
  // The uid of the latest request. It is a ref because the promise callbacks must compare with the
  // value at the time of the answer, not the one captured when they were made.
  const shown = useRef<string | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  // Row elements by line index, filled by each row's `refTo`; React passes null when a row
  // unmounts.
  const lines = useRef<(HTMLElement | null)[]>([]);

  // `current` may be a new object for the same queue entry; the uid check keeps that from asking
  // again. A failed request also leaves the uid set, so it is not repeated while this entry stays
  // current.
  useEffect(() => {
    if (!current || current.uid === shown.current) return;
    const { uid } = current;
    shown.current = uid;
    setLoad({ uid, item: current, state: 'loading' });
    // Clears the old song's highlight. It also makes the next index a change for the scroll
    // effect, even if the new song starts at the same line number.
    setLine(-1);
    host.mutate('lyrics.of', { uid }).then(
      (lyrics) => {
        // An answer for a song no longer shown is dropped.
        if (shown.current === uid) setLoad({ uid, item: current, state: 'done', lyrics });
      },
      (e: unknown) => {
        // A late failure is dropped like a late answer, so it cannot replace the lyrics of the
        // song that followed.
        if (shown.current === uid) setLoad({ uid, item: current, state: 'failed', error: failureText(e) });
      },
    );
  }, [current, host]);
  // On unmount no uid matches any more, so a pending answer sets no state.
  useEffect(
    () => () => {
      shown.current = undefined;
    },
    [],
  );

  const lyrics = load?.state === 'done' ? load.lyrics : null;

  useLayoutEffect(() => {
    if (line < 0) return;
    const el = lines.current[line];
    const box = scroller.current;
    if (!el || !box) return;
    // Puts the row 0.35 down the free height. In a box 600 high, a row 40 high at offset 1000
    // gives 1000 - 0.35 * 560 = 804; one at offset 100 gives -96, held at 0. `offsetTop` counts
    // from the scroller because that box is positioned relative.
    const top = el.offsetTop - READING_HEIGHT * (box.clientHeight - el.offsetHeight);
    box.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
  }, [line]);

  // Before the first entry arrives there is no load, which shows the spinner too.
  if (!load || load.state === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
        <CircularProgress aria-label="Loading lyrics" />
      </Box>
    );
  }
  if (load.state === 'failed') return <Message title="Lyrics could not be loaded" text={load.error} />;
  if (!lyrics) {
    return (
      <Message
        title="No lyrics for this song"
        text="Neither your server nor LRCLIB has them. The server shows lyrics from an .lrc or .txt file next to the song, or from its tags."
      />
    );
  }
  return (
    <Box
      ref={scroller}
      data-testid="lyrics"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 1, pb: '160px', position: 'relative' }}
    >
      {lyrics.synced && <Follower lines={lyrics.lines} onLine={setLine} />}
      <Typography variant="h6" component="h2">
        {load.item.title ?? ''}
      </Typography>
      {load.item.subtitle && <Typography variant="body2">{load.item.subtitle}</Typography>}
      <Box sx={{ height: 16 }} />
      {lyrics.lines.map((l, i) => (
        <LyricRow
          key={i}
          text={l.text}
          current={i === line}
          synced={lyrics.synced}
          refTo={(el) => (lines.current[i] = el)}
          onSeek={l.timeMs === undefined ? undefined : () => call('playback.seek', { positionMs: l.timeMs! })}
        />
      ))}
      {lyrics.source && (
        <Typography variant="caption" component="p" sx={{ mt: 3 }}>
          Lyrics from {lyrics.source}
        </Typography>
      )}
    </Box>
  );
}

/** Follows the position apart from the list, so only a change of line redraws the lyrics. */
function Follower({ lines, onLine }: { lines: Lyrics['lines']; onLine: (k: number) => void }) {
  const current = useCurrentEntry();
  const duration = useHostMirror('playback.duration') ?? 0;
  const position = usePosition(lengthOf(current, duration));
  // Memoised on the lines, so position updates reuse the converted list.
  const timed = useMemo(() => lines.map((l) => ({ text: l.text, time: l.timeMs })), [lines]);
  const k = currentLyricLine(timed, position);
  // Runs on mount and when the index changes, not on each position update. It is an effect because
  // it sets the parent's state, which must not happen during rendering.
  useEffect(() => onLine(k), [k, onLine]);
  return null;
}

function LyricRow(props: {
  text: string;
  current: boolean;
  synced: boolean;
  refTo: (el: HTMLElement | null) => void;
  onSeek?: () => void;
}) {
  const theme = useTheme();
  // Unsynced lyrics have no `Follower`, so no row is ever current; their rows are drawn at 0.9
  // instead of the 0.55 that sets waiting lines apart from the sung one.
  const color = props.current
    ? theme.palette.primary.main
    : alpha(theme.palette.text.primary, props.synced ? 0.55 : 0.9);
  const style = {
    display: 'block',
    width: '100%',
    textAlign: 'left' as const,
    borderRadius: '8px',
    py: 0.75,
    px: 0.5,
    fontSize: '1.5rem',
    lineHeight: 1.35,
    fontWeight: props.current ? 700 : 500,
    color,
    transition: 'color 200ms, font-weight 200ms',
  };
  // An empty line still gets a visible sign, so a timed pause can be highlighted and clicked.
  const text = props.text === '' ? '♪' : props.text;
  // A line without a time has nowhere to seek to and is a plain paragraph. Both forms pass on
  // `refTo`, so the scroll effect can find either.
  if (!props.onSeek) {
    return (
      <Typography ref={props.refTo} component="p" sx={style} data-current={props.current || undefined}>
        {text}
      </Typography>
    );
  }
  return (
    <ButtonBase
      ref={props.refTo}
      onClick={props.onSeek}
      sx={{ ...style, fontFamily: 'inherit' }}
      data-current={props.current || undefined}
    >
      {text}
    </ButtonBase>
  );
}

function Message({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ m: 4, textAlign: 'center' }}>
      <LyricsIcon color="primary" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h2" sx={{ mt: 1.5 }}>
        {title}
      </Typography>
      <Typography variant="body1" sx={{ mt: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}
