// Putting items on a server playlist: the picker sheet (a new playlist or one of the server's) and the
// name prompt. The playlists load while the sheet already shows.
import Add from '@mui/icons-material/Add';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { JellyfinItem } from '../../common/jellyfin_item';
import type { ItemView } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useRouteOverlay } from '../app/navigator';
import { BottomSheet } from '../widgets/bottom_sheet';
import { failureText } from './failure_text';
import type { JellyfinActions } from './jellyfin_actions';
import type { Layers } from './layers';

/**
 * Only exactly 1 takes the singular, so an empty playlist reads "0 items".
 */
export function countLabelOf(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The picked playlist; an empty id asks for a new playlist of that name. */
export interface PickedPlaylist {
  id: string;
  name: string;
}

/**
 * The tag `s` decides which other field exists, so `text` and `items` can be read only after
 * checking it.
 */
type Loaded = { s: 'loading' } | { s: 'failed'; text: string } | { s: 'done'; items: JellyfinItem[] };

/**
 * Takes a promise that is already running instead of starting the request itself, so "New
 * playlist" can be used while the list loads and also after loading failed. Closing the sheet
 * answers undefined; picking a row answers with that playlist's id and name.
 */
export function PlaylistSheet({
  playlists,
  layers,
  onAnswer,
}: {
  /**
   * Must stay the same promise between renders, since the effect below runs again for a new one.
   * `addToPlaylist` creates the element once, which keeps it stable.
   */
  playlists: Promise<ItemView[]>;
  layers: Layers;
  onAnswer: (p: PickedPlaylist | undefined) => void;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ s: 'loading' });
  useEffect(() => {
    // A promise cannot be cancelled, so this flag makes a result that arrives after the sheet is
    // gone, or after `playlists` was replaced, change nothing.
    let live = true;
    playlists.then(
      (views) => live && setLoaded({ s: 'done', items: views.map((v) => new JellyfinItem(v.json)) }),
      (e: unknown) => live && setLoaded({ s: 'failed', text: failureText(e) }),
    );
    return () => {
      live = false;
    };
  }, [playlists]);
  const [open, setOpen] = useState(true);
  const newPlaylist = async () => {
    // The prompt opens as a further layer while this sheet stays mounted below. A cancelled or
    // blank name gives undefined, which leaves the sheet open for another choice.
    const name = await askPlaylistName(layers);
    if (name !== undefined && open) {
      setOpen(false);
      onAnswer({ id: '', name });
    }
  };
  return (
    <BottomSheet label="Add to playlist" onClose={() => onAnswer(undefined)} maxHeight="70vh" testId="playlist-sheet">
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
        Add to playlist
      </Typography>
      <List component="div">
        <ListItemButton onClick={() => void newPlaylist()}>
          <ListItemIcon>
            <Add />
          </ListItemIcon>
          <ListItemText primary="New playlist" />
        </ListItemButton>
        {loaded.s === 'loading' && <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 2 }} />}
        {loaded.s === 'failed' && (
          <ListItem>
            <ListItemText primary={loaded.text} />
          </ListItem>
        )}
        {loaded.s === 'done' &&
          loaded.items.map((p) => (
            <ListItemButton key={p.id} onClick={() => onAnswer({ id: p.id, name: p.name })}>
              <ListItemIcon>
                <QueueMusic />
              </ListItemIcon>
              <ListItemText
                primary={p.name}
                slotProps={{ primary: { noWrap: true } }}
                secondary={p.childCount !== undefined ? countLabelOf(p.childCount) : undefined}
              />
            </ListItemButton>
          ))}
      </List>
    </BottomSheet>
  );
}

/**
 * Mounted anew for each question, so the text starts empty. It has no open state of its own:
 * answering removes its layer.
 */
function NameDialog({ onAnswer }: { onAnswer: (name: string | undefined) => void }) {
  const [text, setText] = useState('');
  useRouteOverlay(true, () => onAnswer(undefined));
  const save = () => {
    // "  Mix " is saved as "Mix"; three blanks become undefined, the same answer as Cancel. A
    // caller therefore never gets an empty name.
    const name = text.trim();
    onAnswer(name === '' ? undefined : name);
  };
  return (
    <Dialog open onClose={() => onAnswer(undefined)} aria-labelledby="new-playlist-title" fullWidth maxWidth="xs">
      <DialogTitle id="new-playlist-title">New playlist</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Name"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // There is no form around the field, so Enter has to be tied to `save` here.
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The trimmed name typed, or undefined (also for a name of blanks). */
export function askPlaylistName(layers: Layers): Promise<string | undefined> {
  return layers.ask<string>((answer) => <NameDialog onAnswer={answer} />);
}

/**
 * Asks for the playlist first and calls `load` only after a choice, so the sheet appears without
 * waiting for it and dismissing the sheet loads nothing. Failures in loading or in the host calls
 * after the choice end in a snack bar, not in a rejection for the caller.
 */
export async function addToPlaylist(
  a: JellyfinActions,
  items: readonly JellyfinItem[],
  load?: () => Promise<JellyfinItem[]>,
): Promise<void> {
  const { host } = a;
  const { handle } = a.client;
  // Started before the sheet is shown and not awaited; the sheet receives the promise itself.
  const playlists = host.query('jellyfin.playlists', { handle });
  // The sheet attaches its own handlers only once its effect runs. This one keeps an earlier
  // failure from counting as an unhandled rejection; the sheet still sees the failure, because
  // `catch` returns a new promise and leaves this one as it is.
  playlists.catch(() => undefined);
  const picked = await a.layers.ask<PickedPlaylist>((answer) => <PlaylistSheet playlists={playlists} layers={a.layers} onAnswer={answer} />);
  if (!picked) return;
  try {
    // The given items come first and the loaded ones after them, and the ids are sent in that
    // order. Duplicates are kept.
    const all = [...items, ...(load ? await load() : [])];
    const ids = all.map((i) => i.id);
    // With nothing to add it ends without a message, and no empty playlist is created even if a
    // new name was typed.
    if (ids.length === 0) return;
    // The empty id from "New playlist" leads to the create call, which takes the ids along, so no
    // second call is needed. Its media type is 'Audio' only when every item is a song: nine songs
    // and one film give 'Video'.
    if (picked.id !== '') await host.mutate('actions.addToPlaylist', { handle, playlistId: picked.id, ids });
    else
      await host.mutate('actions.createPlaylist', {
        handle,
        name: picked.name,
        ids,
        mediaType: all.every((i) => i.type === 'Audio') ? 'Audio' : 'Video',
      });
    // Reached only after the host call succeeded. The count is that of the ids sent, not a number
    // the host returned.
    showSnackBar(`Added ${countLabelOf(ids.length)} to "${picked.name}"`);
  } catch (e) {
    showSnackBar(failureText(e));
  }
}
