// Everything the app shows of a Subsonic server: its home shelves and artists, an artist's albums and
// an album's songs. Songs play through the host (one start at a time per screen) and the queue menu.
import Album from '@mui/icons-material/Album';
import MusicNote from '@mui/icons-material/MusicNote';
import Person from '@mui/icons-material/Person';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { subsonicCoverRoute } from '../../common/picture_routes';
import type { SubsonicEntryView, SubsonicHomeView } from '../../common/protocol';
import { showSnackBar } from '../app/messenger';
import { useNavigator, type NavigatorHandle } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import type { HostClient } from '../lib/host_client';
import { ArtThumb } from '../widgets/artwork_image';
import { AsyncList } from '../widgets/async_list';
import { useLongPress } from '../widgets/long_press';
import { SectionTitle, Shelf } from '../widgets/media_cards';
import { MoreMenu } from '../widgets/more_menu';
import { NetImage } from '../widgets/net_image';
import { useQueueMenu } from '../widgets/player/queue_menu';
import { TopBar } from '../widgets/top_bar';
import { PlayerScreen } from './player_screen';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';

/**
 * `handle` names the server in the host calls of these screens, while `accountId` goes only into
 * cover routes, so neither can replace the other. The same object is passed from screen to screen
 * down to the songs.
 */
export interface SubsonicRef {
  handle: string;
  accountId: string;
}

/**
 * Sizes asked of the cover route, not sizes drawn: a shelf card is 140 pixels wide and asks for
 * 360, about 2.6 times as much, which keeps it sharp on dense displays.
 */
const ROW_ART = 168;
const SHELF_ART = 360;
/**
 * Caps the rows drawn, not the songs played: a tap passes the whole favorites list with the row's
 * index. That index fits both lists because the shown part starts at 0, so with 40 favorites a tap
 * on the third row plays all 40 from index 2.
 */
const FAVORITES_SHOWN = 10;

/** Plays songs and pushes the player; a second play while one starts is ignored. */
function usePlayer(client: SubsonicRef): (songs: readonly SubsonicEntryView[], index: number) => Promise<void> {
  const host = useHost();
  const navigator = useNavigator();
  // A ref and not state: two taps can arrive before React renders again, and the second has to see
  // the flag at once. Each call of this hook has its own flag, so screens do not block one
  // another.
  const busy = useRef(false);
  return useCallback(
    async (songs, index) => {
      // With no songs there is no id for `index` to point at, so the call ends before the flag is
      // set and the host is not asked.
      if (busy.current || songs.length === 0) return;
      busy.current = true;
      try {
        await startAndShow(host, navigator, client, songs, index);
      } finally {
        // Cleared however the start ends; if it stayed set after a failure, this screen could not
        // play anything until it was mounted again.
        busy.current = false;
      }
    },
    [host, navigator, client],
  );
}

/**
 * Keeps the order "host first, screen second": the player is pushed only once the host has taken
 * the songs. A failure is shown here and not thrown on, so callers cannot tell it from a success
 * and need no handling of their own.
 */
async function startAndShow(host: HostClient, navigator: NavigatorHandle, client: SubsonicRef, songs: readonly SubsonicEntryView[], index: number) {
  try {
    // The host gets the ids of the whole list in its order plus the start position: tapping the
    // third of 12 songs sends 12 ids and index 2, so the other songs are there to go on with.
    await host.mutate('subsonic.play', { handle: client.handle, ids: songs.map((s) => s.id), index });
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  // Not awaited, because the promise of a push belongs to the life of the pushed route; waiting
  // for it would keep the caller's `busy` flag set while the player is open.
  void navigator.push(<PlayerScreen />);
}

/** The queue menu of songs, their play items asked of the host. */
function useSongMenu(client: SubsonicRef): [ReactNode, (title: string, songs: readonly SubsonicEntryView[]) => Promise<void>] {
  // The caller must render the returned element as well as call the function: the element comes
  // from `useQueueMenu` and is where the menu appears.
  const host = useHost();
  const [element, show] = useQueueMenu();
  const open = useCallback(
    async (title: string, songs: readonly SubsonicEntryView[]) => {
      if (songs.length === 0) return;
      let items;
      try {
        // The queue menu works with uids, which these screens do not have, so the song ids are
        // exchanged for them first. The menu therefore opens only after the host's answer, and on
        // failure a snack bar takes its place.
        items = await host.mutate('subsonic.playItems', { handle: client.handle, ids: songs.map((s) => s.id) });
      } catch (e) {
        showSnackBar(failureText(e));
        return;
      }
      // `mixSeed` is left out altogether when the host gives none, so the menu gets an object
      // without the key and not one holding undefined.
      await show({ title, uids: items.uids, ...(items.mixSeed ? { mixSeed: items.mixSeed } : {}) });
    },
    [host, client.handle, show],
  );
  return [element, open];
}

/**
 * `lead` replaces the artwork when given, as the song list does with its track numbers; `??` falls
 * back to the thumbnail only for null or undefined. A missing or empty subtitle draws no second
 * line, and `minHeight` keeps such rows from shrinking.
 */
function EntryRow({ art, icon, entry, lead, onTap, onLongPress }: { art?: string; icon: typeof Album; entry: SubsonicEntryView; lead?: ReactNode; onTap: () => void; onLongPress?: () => void }) {
  // Called even without an `onLongPress`, since a hook may not be called conditionally. Its
  // handlers are spread after `onClick`, so one of the same name would take precedence.
  const press = useLongPress(onLongPress);
  return (
    <ListItemButton onClick={onTap} {...press} sx={{ gap: 2, minHeight: 64 }}>
      {lead ?? <ArtThumb src={art} icon={icon} aspect={1} />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap>{entry.title}</Typography>
        {entry.subtitle && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {entry.subtitle}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Pops exactly one route, so it belongs only on the root screen of a server; from an album or its
 * songs the same entry would lead just one level up.
 */
function AllServersMenu() {
  const navigator = useNavigator();
  return <MoreMenu entries={[{ text: 'All servers', run: () => navigator.pop() }]} />;
}

/** The root of a Subsonic server: "Home" and "Artists". */
export function SubsonicArtists({ handle, accountId, serverName }: { handle: string; accountId: string; serverName: string }) {
  const host = useHost();
  const navigator = useNavigator();
  // 0 is "Home" and 1 is "Artists". Only the chosen tab is mounted, so returning to "Home" mounts
  // it afresh and asks the host for its shelves again.
  const [tab, setTab] = useState(0);
  // Held in state so that the object stays the same across renders: the callback of `usePlayer`
  // depends on it by identity and would be rebuilt on each render with a literal here. The
  // initializer runs at mount only.
  const [client] = useState<SubsonicRef>(() => ({ handle, accountId }));
  // Memoized so that a render caused by something else, such as a tab change, produces the same
  // loader and not a new function.
  const loader = useCallback(() => host.query('subsonic.artists', { handle }), [host, handle]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={serverName} actions={<AllServersMenu />} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} sx={{ px: 2, flex: 'none' }}>
        <Tab label="Home" />
        <Tab label="Artists" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {tab === 0 ? (
          <SubsonicHome client={client} />
        ) : (
          <AsyncList
            loader={loader}
            emptyText="No artists yet. Has the server finished scanning?"
            itemBuilder={(artists, i) => (
              <EntryRow
                art={subsonicCoverRoute(accountId, artists[i].coverArt, ROW_ART)}
                icon={Person}
                entry={artists[i]}
                onTap={() => void navigator.push(<SubsonicAlbums client={client} artist={artists[i]} />)}
              />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The fixed width is what makes `noWrap` cut long titles; without it a long name would widen the
 * card and push its neighbors along the shelf.
 */
function AlbumCard({ client, album, onTap }: { client: SubsonicRef; album: SubsonicEntryView; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: 140, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '12px' }}>
      <Box sx={{ width: 140, height: 140, borderRadius: '12px', overflow: 'hidden' }}>
        <NetImage src={subsonicCoverRoute(client.accountId, album.coverArt, SHELF_ART)} placeholder={Album} />
      </Box>
      <Typography variant="body2" noWrap sx={{ mt: '6px' }}>
        {album.title}
      </Typography>
      {album.subtitle && (
        <Typography variant="caption" color="text.secondary" noWrap>
          {album.subtitle}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The tag ties the data to the state: `home` can be read only after "done" and `error` only after
 * "failed". The error is unknown because a promise can reject with anything.
 */
type HomeLoad = { s: 'loading' } | { s: 'failed'; error: unknown } | { s: 'done'; home: SubsonicHomeView };

/**
 * All hooks stand above the early returns for loading and failure. One placed below them would run
 * in some renders and not in others, which React does not allow.
 */
export function SubsonicHome({ client }: { client: SubsonicRef }) {
  const host = useHost();
  const navigator = useNavigator();
  const play = usePlayer(client);
  const [menu, openMenu] = useSongMenu(client);
  const [load, setLoad] = useState<HomeLoad>({ s: 'loading' });
  // Number of the latest load. A reply is used only if its own number is still the latest: when F5
  // starts load 2 while load 1 is under way, a late answer to 1 finds 2 here and is dropped, so
  // older shelves cannot overwrite newer ones.
  const newest = useRef(0);
  const reload = useCallback(() => {
    const id = ++newest.current;
    setLoad({ s: 'loading' });
    host.query('subsonic.home', { handle: client.handle }).then(
      (home) => newest.current === id && setLoad({ s: 'done', home }),
      (error: unknown) => newest.current === id && setLoad({ s: 'failed', error }),
    );
  }, [host, client.handle]);
  useEffect(() => {
    reload();
    // Counting up on cleanup makes a load still under way outdated, so it sets no state after the
    // screen has gone. `void` keeps the number from being returned, as an effect's cleanup should
    // return nothing.
    return () => void ++newest.current;
  }, [reload]);
  // Needed besides the flag in `usePlayer`, which is set only once songs are there: this one also
  // covers the wait for the random songs, during which a second press would otherwise send another
  // query.
  const shuffling = useRef(false);
  const shuffleAll = async () => {
    if (shuffling.current) return;
    shuffling.current = true;
    try {
      const songs = await host.query('subsonic.randomSongs', { handle: client.handle });
      if (songs.length > 0 && newest.current > 0) await play(songs, 0);
    } catch (e) {
      // Reached when the query for songs fails; a failed start of playback has already been shown
      // by `startAndShow` and does not arrive here.
      showSnackBar(failureText(e));
    } finally {
      shuffling.current = false;
    }
  };
  // A reload passes through this state too, so F5 and "Retry" replace what was on screen with the
  // spinner until the answer comes.
  if (load.s === 'loading')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if (load.s === 'failed')
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, height: '100%', p: 3, textAlign: 'center' }}>
        <Typography role="alert">{failureText(load.error)}</Typography>
        <Button variant="contained" onClick={reload}>
          Retry
        </Button>
      </Box>
    );
  // Past the two returns only "done" is left, which is what lets TypeScript read `home` from the
  // union.
  const { home } = load;
  // A shelf without albums disappears together with its title. The height comes to 196 pixels; in
  // a card the cover and the margin below it take 146 of them, and the two text lines have to fit
  // in the rest.
  const shelf = (title: string, albums: SubsonicEntryView[]) =>
    albums.length > 0 && (
      <Shelf key={title} title={title} height={148 + 40 + 8}>
        {albums.map((a) => (
          <AlbumCard key={a.id} client={client} album={a} onTap={() => void navigator.push(<SubsonicSongs client={client} album={a} />)} />
        ))}
      </Shelf>
    );
  // F5 loads the shelves again, and `preventDefault` stops the browser from reloading the whole
  // page. A `tabIndex` of -1 lets the box hold focus, and so receive keys, without becoming a Tab
  // stop. Favorite songs add their index to the key, so a song listed twice still gets two
  // distinct keys.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 3 }} onKeyDown={(e) => e.key === 'F5' && (e.preventDefault(), reload())} tabIndex={-1}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Button variant="outlined" startIcon={<Shuffle />} onClick={() => void shuffleAll()}>
          Shuffle all
        </Button>
      </Box>
      {shelf('Recently added', home.newest)}
      {shelf('Recently played', home.recent)}
      {shelf('Most played', home.frequent)}
      {shelf('Favorite albums', home.starred)}
      {home.songs.length > 0 && (
        <Box component="section" aria-label="Favorite songs">
          <SectionTitle title="Favorite songs" />
          {home.songs.slice(0, FAVORITES_SHOWN).map((s, i) => (
            <EntryRow
              key={`${s.id}-${i}`}
              art={subsonicCoverRoute(client.accountId, s.coverArt, ROW_ART)}
              icon={MusicNote}
              entry={s}
              onTap={() => void play(home.songs, i)}
              onLongPress={() => void openMenu(s.title, [s])}
            />
          ))}
        </Box>
      )}
      {home.recent.length === 0 && home.frequent.length === 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ p: 3 }}>
          Play some music: what you listen to most shows up here.
        </Typography>
      )}
      {menu}
    </Box>
  );
}

export function SubsonicAlbums({ client, artist }: { client: SubsonicRef; artist: SubsonicEntryView }) {
  const host = useHost();
  const navigator = useNavigator();
  // Depends on the ids and not on the objects, so a new `artist` object for the same artist does
  // not produce a new loader.
  const loader = useCallback(() => host.query('subsonic.albums', { handle: client.handle, artistId: artist.id }), [host, client.handle, artist.id]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={artist.title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AsyncList
          loader={loader}
          emptyText="Nothing here"
          itemBuilder={(albums, i) => (
            <EntryRow
              art={subsonicCoverRoute(client.accountId, albums[i].coverArt, ROW_ART)}
              icon={Album}
              entry={albums[i]}
              onTap={() => void navigator.push(<SubsonicSongs client={client} album={albums[i]} />)}
            />
          )}
        />
      </Box>
    </Box>
  );
}

export function SubsonicSongs({ client, album }: { client: SubsonicRef; album: SubsonicEntryView }) {
  const host = useHost();
  const play = usePlayer(client);
  const [menu, openMenu] = useSongMenu(client);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's Strict Mode runs
    // effect, cleanup and effect on mounting in development, after which the ref would otherwise
    // stay false and the queue button would do nothing.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // Shared by the list and `queueAll`, so both ask for the same album in the same way.
  const loader = useCallback(() => host.query('subsonic.songs', { handle: client.handle, albumId: album.id }), [host, client.handle, album.id]);
  // Asks the host again, because the loaded rows are handed only to `itemBuilder`; the button
  // therefore works before the list has arrived. If the screen is left during the wait, neither
  // the menu nor an error appears over the next screen.
  const queueAll = async () => {
    let songs: SubsonicEntryView[];
    try {
      songs = await loader();
    } catch (e) {
      if (mounted.current) showSnackBar(failureText(e));
      return;
    }
    if (mounted.current) await openMenu(album.title, songs);
  };
  // A tap plays the whole album from that song, while a long press opens the menu for that song
  // alone. Numbers shown start at 1 and indexes passed on start at 0: the row marked 4 plays index
  // 3.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar
        title={album.title}
        actions={
          <Hint title="Play next or add to the queue">
            <BarButton aria-label="Play next or add to the queue" icon={PlaylistAdd} onClick={() => void queueAll()} />
          </Hint>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AsyncList
          loader={loader}
          emptyText="Nothing here"
          itemBuilder={(songs, i) => (
            <EntryRow
              entry={songs[i]}
              icon={MusicNote}
              lead={
                <Typography sx={{ width: 32, textAlign: 'center', flex: 'none' }} color="text.secondary">
                  {i + 1}
                </Typography>
              }
              onTap={() => void play(songs, i)}
              onLongPress={() => void openMenu(songs[i].title, [songs[i]])}
            />
          )}
        />
      </Box>
      {menu}
    </Box>
  );
}
