// The "More" button of an app bar or a tile and the menu it opens: picking an entry closes the menu,
// then runs its action; back closes the open menu first.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useRouteOverlay } from '../app/navigator';
import { Hint } from './hint';

/**
 * The anchor of a button's menu, and whether the menu was ever opened: a closed menu still costs a
 * popover and a modal to draw, so it is drawn once first opened.
 */
export function useMenuAnchor() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [used, setUsed] = useState(false);
  return {
    anchor,
    used,
    open: (e: { currentTarget: HTMLElement }) => {
      setUsed(true);
      setAnchor(e.currentTarget);
    },
    close: () => setAnchor(null),
  };
}

export interface MoreEntry {
  icon?: ReactNode;
  text: string;
  run: () => void;
}

/** `entries` that are false are left out, so a caller can write `admin && {...}`. */
export function MoreMenu({ entries, entrySx }: { entries: (MoreEntry | false)[]; entrySx?: SxProps<Theme> }) {
  const { anchor, used, open, close } = useMenuAnchor();
  useRouteOverlay(anchor !== null, close);
  return (
    <>
      <Hint title="More">
        <IconButton aria-label="More" aria-haspopup="menu" onClick={open}>
          <MoreVert />
        </IconButton>
      </Hint>
      {used && (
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
      )}
    </>
  );
}
