// The downloads screen: everything kept for offline use, grouped as it was downloaded, with a
// status line per entry. A finished entry plays from here; any entry can be deleted or cancelled.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { DownloadEntryFields } from '../../common/downloads';
import {
  deleteDialogTitle,
  downloadQueue,
  downloadStatus,
  downloadsTitle,
  groupDownloads,
  resumeQuestion,
} from '../../common/downloads_view';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/messenger';
import { useHostMirror, useMirrorStore } from '../lib/host_context';
import { failureText, useCalls } from '../lib/playback';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { PlayerSheet } from '../widgets/player/player_sheet';
import { TopBar } from '../widgets/top_bar';
import { PlayerScreen } from './player_screen';

type Entry = DownloadEntryFields;
/**
 * One constant array for the time before the mirror has a value, so renders share the same empty
 * list.
 */
const NONE: readonly Entry[] = [];

/**
 * Rows come straight from the `downloads.items` mirror; local state holds just the loading flag
 * and the two open questions. A tap runs `play`, which may pause on the resume sheet before it
 * calls the host and pushes the player.
 */
export function DownloadsScreen() {
  const nav = useNavigator();
  const { host, wait } = useCalls();
  const mirrors = useMirrorStore();
  const items = useHostMirror('downloads.items') ?? NONE;
  // Turns true once `downloads.init` has resolved. Until then the spinner is shown even if entries
  // are already mirrored.
  const [ready, setReady] = useState(false);
  const [removing, setRemoving] = useState<Entry | undefined>(undefined);
  // The entry asked about, with the function that settles the promise `play` is waiting on.
  // Setting it opens the sheet, clearing it closes the sheet.
  const [resume, setResume] = useState<{
    entry: Entry;
    answer: (startMs: number | undefined | null) => void;
  }>();
  // A ref and not state, because two quick taps can arrive before a render and the second must
  // already see the change.
  const starting = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag false and the spinner turning.
    mounted.current = true;
    void wait('downloads.init', undefined).then(() => {
      if (mounted.current) setReady(true);
    });
    return () => {
      mounted.current = false;
    };
  }, [wait]);

  // Resolves to one of three answers: a number is a start in milliseconds, undefined means nothing
  // was asked, and null means the user dismissed the sheet. Zero is a real answer ("Start over"),
  // so callers must compare with null and not test for truth.
  const askResume = (entry: Entry, question: string | undefined) =>
    new Promise<number | undefined | null>((answer) => {
      // Without a question the promise settles at once and no sheet opens.
      if (!question) return answer(undefined);
      setResume({ entry, answer });
    });

  // Plays the tapped entry within its group: build the queue, settle the start position, start
  // playback on the host, then show the player. The group is passed rather than the whole list, so
  // the queue never runs on into another group.
  const play = async (group: Entry[], tapped: Entry) => {
    // A second tap while one starts does nothing.
    if (starting.current) return;
    starting.current = true;
    try {
      // `index` counts within `entries`, not within `group`. For a group of a finished video, a
      // running one and a finished one, tapping the last gives two entries and index 1.
      const { entries, index } = downloadQueue(group, tapped);
      const startMs = await askResume(tapped, resumeQuestion(tapped));
      // Dismissed: nothing has been sent yet, so leaving here starts nothing. The `finally` below
      // frees the guard.
      if (startMs === null) return;
      try {
        await host.mutate('downloads.play', { ids: entries.map((e) => e.id), index, startMs });
      } catch (e) {
        // The inner `catch` returns before the push, so a failed start leaves the user on this
        // screen with the message.
        showNotice(failureText(e));
        return;
      }
      // The guard covers the start alone; the push below is awaited until the player is left,
      // which can be much later.
      starting.current = false;
      await nav.push(<PlayerScreen />);
      // Leaving the player after a downloaded video ends its playback; music goes on.
      const queue = mirrors.get('playback.queue');
      // The mirrors are read after the player has closed, so they tell what is current now and not
      // what was tapped. A missing index counts as 0; with an empty or missing queue nothing is
      // stopped.
      if (queue?.[mirrors.get('playback.index') ?? 0]?.isVideo) await wait('playback.stop', undefined);
    } finally {
      // Reached on the early returns too, so a dismissed question or a failed start doesn't block
      // the next tap.
      starting.current = false;
    }
  };

  const groups = groupDownloads(items);
  let body;
  // Checked before the length, since a list that has not loaded yet looks just like an empty one
  // and would claim that nothing is downloaded.
  if (!ready) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading downloads" />
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Typography sx={{ m: 4, textAlign: 'center', whiteSpace: 'pre-line' }} color="text.secondary">
        {
          'Nothing downloaded yet.\nRight-click or long-press a movie, an episode, a season or an album to download it.'
        }
      </Typography>
    );
  } else {
    body = (
      <List
        sx={{ flex: 1, overflowY: 'auto', maxWidth: 960, width: '100%', mx: 'auto' }}
        data-testid="downloads"
      >
        {groups.map((g) => (
          <li key={`group-${g.name}`}>
            <ul style={{ padding: 0 }}>
              {g.name && (
                <ListSubheader sx={{ bgcolor: 'transparent', position: 'static' }}>
                  <Typography variant="subtitle2" component="h2" color="primary" sx={{ py: 1 }}>
                    {g.name}
                  </Typography>
                </ListSubheader>
              )}
              {g.entries.map((e) => (
                <DownloadRow
                  key={e.id}
                  entry={e}
                  onPlay={() => void play(g.entries, e)}
                  onDelete={() => setRemoving(e)}
                />
              ))}
            </ul>
          </li>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar title={<span data-testid="downloads-title">{downloadsTitle(items)}</span>} />
      {body}
      <DeleteDialog
        entry={removing}
        onAnswer={(yes) => {
          const entry = removing;
          // The dialog closes at once, whatever the answer. The row itself stays until the
          // `downloads.items` mirror no longer holds the entry.
          setRemoving(undefined);
          if (yes && entry) void wait('downloads.remove', { id: entry.id });
        }}
      />
      <ResumeSheet
        entry={resume?.entry}
        onAnswer={(startMs) => {
          // Lets the waiting `play` go on. A promise settles once, so a dismissal arriving after a
          // choice can't change it.
          resume?.answer(startMs);
          setResume(undefined);
        }}
      />
    </Box>
  );
}

/**
 * A finished entry is wrapped in a button, any other in a plain box, so `onPlay` can't be reached
 * for an unfinished one. The delete button sits beside that wrapper and not inside it, which keeps
 * its click from also playing the entry.
 */
function DownloadRow({
  entry,
  onPlay,
  onDelete,
}: {
  entry: Entry;
  onPlay: () => void;
  onDelete: () => void;
}) {
  // `bar` is a fraction, drawn times 100: 0.4 fills 40 percent. When it is undefined the row has
  // no bar, while 0 still draws an empty one.
  const status = downloadStatus(entry);
  const done = entry.state === 'done';
  const content = (
    <>
      <ListItemIcon sx={{ mr: 2 }}>
        <Thumb entry={entry} />
      </ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={
          <>
            <Typography
              component="span"
              variant="body2"
              color={status.error ? 'error' : 'text.secondary'}
              sx={{ display: 'block' }}
            >
              {status.text}
            </Typography>
            {status.bar !== undefined && (
              <LinearProgress
                variant="determinate"
                value={status.bar * 100}
                sx={{ mt: '6px', height: 3, borderRadius: '2px' }}
                aria-label={`${entry.title} progress`}
              />
            )}
          </>
        }
        slotProps={{
          primary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
          secondary: { component: 'div' },
        }}
      />
    </>
  );
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', pr: 1 }} data-testid="download-row">
      {done ? (
        <ListItemButton onClick={onPlay} sx={{ flex: 1, minWidth: 0 }}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          {content}
        </Box>
      )}
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Shows the artwork if the entry has some, else an icon for its kind. A picture that fails to load
 * sets `failed`, and the icon then stays for as long as the row is mounted. The id is encoded
 * because it forms one segment of the path, where a slash would split it.
 */
function Thumb({ entry }: { entry: Entry }) {
  const [failed, setFailed] = useState(false);
  const Icon = entry.isVideo ? MovieIcon : MusicNoteIcon;
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {entry.hasArtwork && !failed ? (
        <Box
          component="img"
          src={`/img/download/${encodeURIComponent(entry.id)}`}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Icon sx={{ fontSize: 24 }} />
      )}
    </Box>
  );
}

/**
 * Open exactly while an entry is set. Only a literal true counts as consent; any other answer from
 * the dialog is passed on as false.
 */
function DeleteDialog({ entry, onAnswer }: { entry: Entry | undefined; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      open={entry !== undefined}
      title={entry ? deleteDialogTitle(entry) : ''}
      text={entry?.title ?? ''}
      cancel="Keep"
      confirm="Delete"
      onAnswer={(yes) => onAnswer(yes === true)}
    />
  );
}

/** Answers the start position: the saved one, zero, or null when dismissed. */
function ResumeSheet({
  entry,
  onAnswer,
}: {
  entry: Entry | undefined;
  /**
   * Milliseconds, while `entry.position` is in microseconds: 31_000_000 is answered as 31_000.
   * Undefined is not among the answers, as it is kept for the case where no sheet was opened.
   */
  onAnswer: (startMs: number | null) => void;
}) {
  // The same text that made `play` open the sheet serves as the label of its resume row, for
  // example "Resume from 0:31".
  const question = entry && resumeQuestion(entry);
  return (
    <PlayerSheet
      open={entry !== undefined}
      onClose={() => onAnswer(null)}
      label="Resume or start over"
      testId="resume-sheet"
    >
      {entry && (
        <List sx={{ pt: 0 }}>
          <ListItemButton onClick={() => onAnswer(Math.round(entry.position / 1000))}>
            <ListItemIcon>
              <PlayArrowIcon />
            </ListItemIcon>
            <ListItemText primary={question} />
          </ListItemButton>
          <ListItemButton onClick={() => onAnswer(0)}>
            <ListItemIcon>
              <ReplayIcon />
            </ListItemIcon>
            <ListItemText primary="Start over" />
          </ListItemButton>
        </List>
      )}
    </PlayerSheet>
  );
}
