// The track sheet: the playing video's audio and subtitle tracks with the chosen ones marked, and
// for a video the server can send again, the streaming qualities.
import CheckIcon from '@mui/icons-material/Check';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import {
  SHEET_QUALITIES,
  isQualityMarked,
  qualityNow,
  switchingText,
  trackRows,
  type ActiveIds,
} from '../../../common/player/video_rules';
import type { TracksView } from '../../../common/protocol';
import type { VideoQuality } from '../../../common/video_quality';
import { showNotice, showSnackBar } from '../../app/messenger';
import type { HostClient } from '../../lib/host_client';
import { useHost, useHostMirror } from '../../lib/host_context';
import { failureText, useCalls, useCurrentEntry } from '../../lib/playback';
import { PlayerSheet } from './player_sheet';

/**
 * Stands in while the mirror has no tracks. It is one shared object because useActiveIds lists
 * tracks among its effect's dependencies: a fresh literal at each drawing would send a new query
 * each time.
 */
const NO_TRACKS: TracksView = { audio: [], subtitle: [], activeAudio: 'no', activeSubtitle: 'no' };

/**
 * The tuning sheet uses this heading too, so a change of spacing or level shows in both sheets.
 */
export function SheetHeading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" color="primary" component="h2" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

function Mark({ on }: { on: boolean }) {
  // The icon slot is drawn even when empty, so the labels of chosen and other rows start at the
  // same place.
  return <ListItemIcon sx={{ minWidth: 40 }}>{on ? <CheckIcon aria-label="Chosen" /> : null}</ListItemIcon>;
}

/** The engine's "aid" and "sid" for each new selection; only the newest answer counts. */
function useActiveIds(tracks: TracksView, open: boolean): ActiveIds {
  const host = useHost();
  // Keeps the last answer while a newer query is out. Undefined means no answer yet, or that the
  // newest query failed.
  const [active, setActive] = useState<ActiveIds>(undefined);
  const asked = useRef(0);
  useEffect(() => {
    // A closed sheet asks nothing; opening it runs the effect again, because open is a dependency.
    if (!open) return;
    // Numbers the query. If new tracks send query 2 while query 1 is still out, the late answer 1
    // finds the counter at 2 and is dropped. Failures pass the same test, so an old failure cannot
    // wipe a newer answer.
    const seq = ++asked.current;
    host
      .query('playback.activeTrackIds', undefined)
      .then((a) => seq === asked.current && setActive(a))
      // Unresolved: "auto" stays unmarked.
      .catch(() => seq === asked.current && setActive(undefined));
  }, [host, tracks, open]);
  return active;
}

/** Closes the sheet, says what is on its way and switches; a failure in the server's words. */
export async function switchQuality(host: HostClient, close: () => void, quality: VideoQuality): Promise<void> {
  // Closing and the message come before the await, so a slow server does not hold the sheet open.
  close();
  showSnackBar(switchingText(quality));
  try {
    await host.mutate('playback.changeQuality', { value: quality.value });
  } catch (e) {
    // The failure ends here and the promise still resolves, which is why the sheet's click handler
    // can drop it with void.
    showNotice(failureText(e));
  }
}

/**
 * Choosing a track leaves the sheet open, while choosing a quality closes it through
 * switchQuality. Audio the computer cannot play stays listed but disabled. "Off" is sent as the
 * subtitle id "no", and the quality section appears only for an entry with withQuality set.
 */
export function VideoTrackSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const tracks = useHostMirror('playback.tracks') ?? NO_TRACKS;
  const current = useCurrentEntry();
  const active = useActiveIds(tracks, open);
  const { host, call } = useCalls();
  // The marks are worked out from the mirrored tracks and the engine's ids, not from the click, so
  // a pressed row is marked only once those change.
  const rows = trackRows(tracks, active);
  return (
    <PlayerSheet open={open} onClose={onClose} share={0.75} maxShare={0.9} label="Audio, subtitles and quality" testId="track-sheet">
      {/* Headings sit among the rows: a plain group of buttons, not a list. */}
      <List component="div" sx={{ pb: 2 }}>
        <SheetHeading>Audio</SheetHeading>
        {rows.audio.length === 0 && (
          <ListItem component="div">
            <ListItemText primary="No audio" />
          </ListItem>
        )}
        {rows.audio.map((r) => (
          <ListItemButton
            key={r.id}
            disabled={r.unsupported}
            selected={r.marked}
            onClick={() => call('playback.selectAudio', { id: r.id })}
          >
            <Mark on={r.marked} />
            <ListItemText primary={r.label} secondary={r.unsupported ? 'Not supported on this computer' : undefined} />
          </ListItemButton>
        ))}
        <SheetHeading>Subtitles</SheetHeading>
        <ListItemButton selected={rows.off} onClick={() => call('playback.selectSubtitle', { id: 'no' })}>
          <Mark on={rows.off} />
          <ListItemText primary="Off" />
        </ListItemButton>
        {rows.subtitle.map((r) => (
          <ListItemButton key={r.id} selected={r.marked} onClick={() => call('playback.selectSubtitle', { id: r.id })}>
            <Mark on={r.marked} />
            <ListItemText primary={r.label} />
          </ListItemButton>
        ))}
        {current?.withQuality && (
          <>
            <SheetHeading>Quality</SheetHeading>
            <ListItem component="div" dense>
              <ListItemText secondary={qualityNow(current.convertedTo)} />
            </ListItem>
            {SHEET_QUALITIES.map((q) => {
              // This mark and the line under the heading are both worked out from convertedTo.
              const marked = isQualityMarked(q, current.convertedTo);
              return (
                <ListItemButton key={q.value} selected={marked} onClick={() => void switchQuality(host, onClose, q)}>
                  <Mark on={marked} />
                  <ListItemText primary={q.label} secondary={q.isAuto ? 'Measure the connection now' : undefined} />
                </ListItemButton>
              );
            })}
          </>
        )}
        <Box sx={{ height: 16 }} />
      </List>
    </PlayerSheet>
  );
}
