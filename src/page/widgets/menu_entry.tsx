// One entry of a menu: an icon and a text; picking it closes the menu, then runs its action.
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';

export function menuEntry(close: () => void, icon: ReactNode, text: string, run: () => void) {
  return (
    <MenuItem
      key={text}
      onClick={() => {
        close();
        run();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );
}
