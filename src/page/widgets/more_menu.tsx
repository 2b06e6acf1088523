// An app bar's or a tile's menu button and the menu it opens ("More", "Sort", "View"): picking an
// entry closes the menu, then runs its action; back closes the open menu first.
import type { SvgIconComponent } from '@mui/icons-material';
import MoreVert from '@mui/icons-material/MoreVert';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useRouteOverlay } from '../app/navigator';
import { BarButton } from './bar_button';
import { Hint } from './hint';

export interface MenuEntry {
  /** null keeps the icon's place empty, so texts line up with those that have one. */
  icon?: ReactNode;
  text: string;
  selected?: boolean;
  run: () => void;
}

export interface MenuButtonProps {
  /** The button's name and tooltip. */
  label: string;
  /** The button's icon. */
  icon: SvgIconComponent;
  /** Entries that are false are left out, so a caller can write `admin && {...}`. */
  entries: (MenuEntry | false)[];
  entrySx?: SxProps<Theme>;
}

export function MenuButton({ label, icon, entries, entrySx }: MenuButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Drawn once first opened: a closed menu still costs a popover and a modal on every bar.
  const [used, setUsed] = useState(false);
  const close = () => setAnchor(null);
  useRouteOverlay(anchor !== null, close);
  return (
    <>
      <Hint title={label}>
        <BarButton
          aria-label={label}
          aria-haspopup="menu"
          icon={icon}
          onClick={(e) => {
            setUsed(true);
            setAnchor(e.currentTarget);
          }}
        />
      </Hint>
      {used && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          {entries.map(
            (e) =>
              e && (
                <MenuItem
                  key={e.text}
                  selected={e.selected}
                  sx={entrySx}
                  onClick={() => {
                    close();
                    e.run();
                  }}
                >
                  {e.icon !== undefined && <ListItemIcon>{e.icon}</ListItemIcon>}
                  <ListItemText>{e.text}</ListItemText>
                </MenuItem>
              ),
          )}
        </Menu>
      )}
    </>
  );
}

/** The "More" button. */
export function MoreMenu(props: Omit<MenuButtonProps, 'label' | 'icon'>) {
  return (
    <MenuButton label="More" icon={MoreVert} {...props} />
  );
}
