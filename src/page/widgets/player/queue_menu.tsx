// The queue menu for one or more songs: play them next, add them to the queue, or start an instant
// mix from a single song. The snack bar says what the host did with them.
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import QueuePlayNextIcon from '@mui/icons-material/QueuePlayNext';
import RadioIcon from '@mui/icons-material/Radio';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { QueueEntryView, QueueInsertResult } from '../../../common/protocol';
import { showNotice } from '../../app/messenger';
import { useCalls } from '../../lib/playback';
import { neighbours } from './neighbours';
import { PlayerSheet } from './player_sheet';

/** The songs a menu acts on: uids a host call gave out, and the song a mix may start from. */
export interface QueueMenuItems {
  title: string;
  uids: string[];
  /** The single song, when it has a stored reference. */
  mixSeed?: QueueEntryView;
}

type Answer = 'next' | 'queue' | 'mix';

export function insertNotice(answer: 'next' | 'queue', result: QueueInsertResult): string | undefined {
  if (result === 'none') return undefined;
  if (result === 'started') return 'Playing';
  return answer === 'next' ? 'Plays next' : 'Added to the queue';
}

/** The menu's element and the routine that opens it; the promise settles once the choice is done. */
export function useQueueMenu(): [ReactNode, (items: QueueMenuItems) => Promise<void>] {
  const { host, wait } = useCalls();
  const [items, setItems] = useState<QueueMenuItems | undefined>(undefined);
  const answer = useRef<((a: Answer | undefined) => void) | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = (a: Answer | undefined) => {
    setItems(undefined);
    answer.current?.(a);
    answer.current = undefined;
  };

  const show = useCallback(
    async (shown: QueueMenuItems) => {
      answer.current?.(undefined);
      const chosen = await new Promise<Answer | undefined>((resolve) => {
        answer.current = resolve;
        setItems(shown);
      });
      if (!chosen) return;
      if (chosen === 'mix') {
        if (mounted.current && shown.mixSeed) neighbours.playInstantMixOf(host, shown.mixSeed);
        return;
      }
      const result = await wait(chosen === 'next' ? 'playback.playNext' : 'playback.addToQueue', {
        uids: shown.uids,
      });
      const text = result && insertNotice(chosen, result);
      if (text) showNotice(text);
    },
    [host, wait],
  );

  const element = (
    <PlayerSheet
      open={items !== undefined}
      onClose={() => close(undefined)}
      label="Queue menu"
      testId="queue-menu"
    >
      {items && (
        <List sx={{ pt: 0 }}>
          <ListItem>
            <ListItemText
              primary={items.title}
              slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } } }}
            />
          </ListItem>
          <ListItemButton onClick={() => close('next')}>
            <ListItemIcon>
              <QueuePlayNextIcon />
            </ListItemIcon>
            <ListItemText primary="Play next" />
          </ListItemButton>
          <ListItemButton onClick={() => close('queue')}>
            <ListItemIcon>
              <PlaylistAddIcon />
            </ListItemIcon>
            <ListItemText primary="Add to queue" />
          </ListItemButton>
          {items.mixSeed && items.uids.length === 1 && (
            <ListItemButton onClick={() => close('mix')}>
              <ListItemIcon>
                <RadioIcon />
              </ListItemIcon>
              <ListItemText primary="Instant mix" secondary="This song, then similar ones from the server" />
            </ListItemButton>
          )}
        </List>
      )}
    </PlayerSheet>
  );
  return [element, show];
}
