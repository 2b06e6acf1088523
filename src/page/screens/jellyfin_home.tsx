// The first screen of an opened Jellyfin server: its libraries with their counts, search, settings and
// a menu to the folders, downloads, sharing (for the server's administrators), photo backup and back to
// every server.
import Backup from '@mui/icons-material/Backup';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Dns from '@mui/icons-material/Dns';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { JellyfinItem } from '../../common/jellyfin_item';
import type { ItemList } from '../../common/protocol';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { shownList, useJellyfinActions, type JellyfinRef, type ShownList } from '../lib/jellyfin_actions';
import { useAppearance } from '../lib/use_appearance';
import { countLabel, LibrariesView, LibraryLayoutButton, libraryKind } from '../widgets/library_tiles';
import { SectionTitle } from '../widgets/media_cards';
import { BarButton } from '../widgets/bar_button';
import { Hint } from '../widgets/hint';
import { MoreMenu } from '../widgets/more_menu';
import { TopBar } from '../widgets/top_bar';
import { SettingsScreen } from './settings_screen';
import { DownloadsScreen } from './downloads_screen';
import { JellyfinBrowser } from './jellyfin_browser';
import { BackupScreen } from './backup_screen';
import { SearchScreen } from './search_screen';
import { ShareScreen } from './share_screen';
import './late_spinner.css';

// One element for every drawing: the answer's drawing then leaves the spinner as it is.
const SPINNER = <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 6 }} />;

type Libraries = { s: 'loading' } | { s: 'failed'; text: string } | { s: 'done'; list: ShownList };

function ServerMenu({ client, serverName, admin }: { client: JellyfinRef; serverName: string; admin: boolean }) {
  const navigator = useNavigator();
  return (
    <MoreMenu
      entries={[
        { icon: <FolderOpen />, text: 'Folders', run: () => void navigator.push(<JellyfinBrowser client={client} title={serverName} />) },
        { icon: <CloudDownload />, text: 'Downloads', run: () => void navigator.push(<DownloadsScreen />) },
        admin && { icon: <Share />, text: 'Share with friends', run: () => void navigator.push(<ShareScreen client={client} serverName={serverName} />) },
        { icon: <Backup />, text: 'Photo backup', run: () => void navigator.push(<BackupScreen accountId={client.accountId} serverName={serverName} />) },
        { icon: <Dns />, text: 'All servers', run: () => navigator.pop() },
      ]}
    />
  );
}

/** The count text of a library, or undefined for none. */
export function countText(library: JellyfinItem, answer: { count: number; tracks: boolean } | null): string | undefined {
  if (!answer) return undefined;
  const kind = libraryKind(library.collectionType);
  return countLabel(answer.count, answer.tracks ? { ...kind, many: 'tracks', one: 'track' } : kind);
}

export function JellyfinHome({
  handle,
  serverName,
  accountId,
  views,
}: {
  handle: string;
  serverName: string;
  accountId: string;
  /** The libraries, asked by the opener while this screen mounts; used by the first load only. */
  views?: Promise<ItemList>;
}) {
  const [client] = useState<JellyfinRef>(() => ({ handle, accountId }));
  const [libraries, setLibraries] = useState<Libraries>({ s: 'loading' });
  const [counts, setCounts] = useState<Record<string, string>>({});
  const [admin, setAdmin] = useState(false);
  const live = useRef(true);
  const load = useRef<() => Promise<void>>(async () => undefined);
  const refresh = useCallback(() => void load.current(), []);
  const [actions, layers] = useJellyfinActions(client, refresh);
  const { host } = actions;
  const appearance = useAppearance();

  const firstViews = useRef(views);
  load.current = async () => {
    const asked = firstViews.current;
    firstViews.current = undefined;
    // The first load starts in the loading state already: setting it again would draw the screen twice.
    if (!asked) setLibraries({ s: 'loading' });
    try {
      const list = shownList(await (asked ?? host.query('jellyfin.views', { handle })));
      if (!live.current) return;
      // Drawn in the answer's own turn, before a frame or any other work gets in between.
      flushSync(() => setLibraries({ s: 'done', list }));
      // The counts are asked once the tiles are drawn: asking takes the page's time too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!live.current) return;
      for (const library of list.items) {
        const types = libraryKind(library.collectionType).types;
        // A kind without item types (a mixed folder) has no count.
        if (types === undefined) continue;
        void host
          .query('jellyfin.count', { handle, libraryId: library.id, itemTypes: types, music: library.collectionType === 'music' })
          .then((answer) => {
            const text = countText(library, answer);
            if (text !== undefined && live.current) setCounts((c) => ({ ...c, [library.id]: text }));
          })
          .catch(() => undefined);
      }
    } catch (e) {
      if (live.current) setLibraries({ s: 'failed', text: failureText(e) });
    }
  };

  // Before the first paint, not a frame later: the libraries are what the user waits for.
  useLayoutEffect(() => {
    live.current = true;
    // Whether the user runs the server only shows in the menu: asked once the libraries are in, so the
    // host answers those first.
    void load.current().then(() => {
      if (!live.current) return;
      host.query('jellyfin.isAdmin', { handle }).then(
        (yes) => live.current && setAdmin(yes),
        () => undefined,
      );
    });
    return () => {
      live.current = false;
    };
  }, [host, handle]);

  const navigator = useNavigator();
  // The bar stays as it is while the libraries and their counts come in.
  const topBar = useMemo(
    () => (
      <TopBar
        title={serverName}
        actions={
          <>
            <Hint title="Refresh">
              <BarButton aria-label="Refresh" icon={Refresh} onClick={refresh} />
            </Hint>
            <Hint title="Search">
              <BarButton aria-label="Search" icon={Search} onClick={() => void navigator.push(<SearchScreen client={client} />)} />
            </Hint>
            <Hint title="Settings">
              <BarButton aria-label="Settings" icon={Settings} onClick={() => void navigator.push(<SettingsScreen />)} />
            </Hint>
            <ServerMenu client={client} serverName={serverName} admin={admin} />
          </>
        }
      />
    ),
    [navigator, client, serverName, admin, refresh],
  );
  const header = useMemo(() => <SectionTitle title="Libraries" trailing={<LibraryLayoutButton appearance={appearance} />} />, [appearance]);
  return (
    <>
      {topBar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        {/* Kept, hidden, once the libraries are in: taking it out costs the answer's drawing more. */}
        <div hidden={libraries.s !== 'loading'} className="late-spinner">
          {SPINNER}
        </div>
        {libraries.s === 'failed' && (
          <Box sx={{ p: 3, textAlign: 'center' }}>
            <Typography>{libraries.text}</Typography>
            <Button variant="contained" sx={{ mt: 2 }} onClick={refresh}>
              Retry
            </Button>
          </Box>
        )}
        {libraries.s === 'done' && libraries.list.items.length === 0 && (
          <Typography sx={{ p: 4, textAlign: 'center' }}>No libraries on this server</Typography>
        )}
        {(libraries.s === 'loading' || (libraries.s === 'done' && libraries.list.items.length > 0)) && (
          // Drawn, hidden, while the libraries load: only their tiles wait for the server's answer.
          <div hidden={libraries.s !== 'done'} style={{ maxWidth: 960, margin: '0 auto' }}>
            {header}
            <LibrariesView
              layout={appearance.libraries}
              libraryItems={libraries.s === 'done' ? libraries.list.items.map((i) => ({ id: i.id, name: i.name, collectionType: i.collectionType })) : []}
              counts={counts}
              onOpen={(entry) => {
                if (libraries.s !== 'done') return;
                const list = libraries.list;
                void actions.openItem(list, list.items.findIndex((i) => i.id === entry.id));
              }}
            />
          </div>
        )}
      </Box>
      {layers}
    </>
  );
}
