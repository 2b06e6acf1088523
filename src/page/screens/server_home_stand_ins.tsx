// The first screen of an opened Subsonic account, until the Subsonic browser takes its place: the
// server's name, its two tabs and the way back to every server.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useNavigator } from '../app/navigator';
import { PageBody, TopBar } from '../widgets/top_bar';

function AllServersMenu() {
  const navigator = useNavigator();
  // Holds the clicked button and doubles as the open flag: the menu is open exactly while this is
  // not null, so there is no second state to keep in step.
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
            // Closes the menu before leaving, because pop may take this component off the page.
            setAnchor(null);
            // Goes back one screen, so the entry's label holds only while the server list lies
            // directly beneath this one.
            navigator.pop();
          }}
        >
          All servers
        </MenuItem>
      </Menu>
    </>
  );
}

export function SubsonicArtists({ serverName }: { handle: string; serverName: string }) {
  // The position of the selected Tab, counted from 0 in the order they are written below: 0 is
  // Home, 1 is Artists. Reordering the tabs changes what a number means.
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
