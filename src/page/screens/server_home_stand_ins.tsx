// The first screens of an opened account, until the browsing screens take their place: the server's
// name, its libraries (Jellyfin) or its two tabs (Subsonic), and the way back to every server.
import MoreVert from '@mui/icons-material/MoreVert';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useLayoutEffect, useState } from 'react';
import type { LibraryRow } from '../../common/protocol';
import { useNavigator } from '../app/navigator';
import { failureText } from '../lib/failure_text';
import { useHost } from '../lib/host_context';
import { PageBody, TopBar } from '../widgets/top_bar';

function AllServersMenu() {
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="More">
        <IconButton aria-label="More" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            navigator.pop();
          }}
        >
          All servers
        </MenuItem>
      </Menu>
    </>
  );
}

type Rows = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; rows: LibraryRow[] };

export function JellyfinHome({ handle, serverName }: { handle: string; serverName: string }) {
  const host = useHost();
  const [rows, setRows] = useState<Rows>({ state: 'loading' });
  const load = useCallback(() => {
    let shown = true;
    setRows({ state: 'loading' });
    host.query('accounts.libraries', { handle }).then(
      (list) => shown && setRows({ state: 'done', rows: list }),
      (e: unknown) => shown && setRows({ state: 'failed', message: failureText(e) }),
    );
    return () => {
      shown = false;
    };
  }, [host, handle]);
  // Before the first paint, so the request is not a frame late.
  useLayoutEffect(load, [load]);
  return (
    <>
      <TopBar title={serverName} actions={<AllServersMenu />} />
      <PageBody>
        {rows.state === 'loading' && <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', my: 4 }} />}
        {rows.state === 'failed' && (
          <Alert severity="error" action={<Button onClick={load}>Retry</Button>} sx={{ my: 2 }}>
            {rows.message}
          </Alert>
        )}
        {rows.state === 'done' && (
          <List data-testid="library-rows">
            {rows.rows.map((r) => (
              <ListItem key={r.id}>
                <ListItemText primary={r.name} secondary={r.collectionType} />
              </ListItem>
            ))}
          </List>
        )}
      </PageBody>
    </>
  );
}

export function SubsonicArtists({ serverName }: { handle: string; serverName: string }) {
  const [tab, setTab] = useState(0);
  return (
    <>
      <TopBar title={serverName} actions={<AllServersMenu />} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} sx={{ px: 2, flex: 'none' }}>
        <Tab label="Home" />
        <Tab label="Artists" />
      </Tabs>
      <PageBody>{null}</PageBody>
    </>
  );
}
