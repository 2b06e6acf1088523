// The "More" button of an app bar or a tile and the menu it opens: picking an entry closes the menu,
// then runs its action; back closes the open menu first.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { useRouteOverlay } from '../app/navigator';

export interface MoreEntry {
  icon?: ReactNode;
  text: string;
  run: () => void;
}

/** `entries` that are false are left out, so a caller can write `admin && {...}`. */
export function MoreMenu({ entries, entrySx }: { entries: (MoreEntry | false)[]; entrySx?: SxProps<Theme> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useRouteOverlay(anchor !== null, close);
  return (
    <>
      <Tooltip title="More">
        <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map(
          (e) =>
            e && (
              <MenuItem
                key={e.text}
                sx={entrySx}
                onClick={() => {
                  close();
                  e.run();
                }}
              >
                {e.icon && <ListItemIcon>{e.icon}</ListItemIcon>}
                <ListItemText>{e.text}</ListItemText>
              </MenuItem>
            ),
        )}
      </Menu>
    </>
  );
}
