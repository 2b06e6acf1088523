// A page's top bar: the way back (when something is below), the title and the page's actions.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { BarButton } from './bar_button';
import { Hint } from './hint';

export function TopBar({ title, actions, back = true }: { title?: ReactNode; actions?: ReactNode; back?: boolean }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
      <Toolbar sx={{ minHeight: 56, gap: 1 }} variant="dense">
        {back && navigator.length > 1 && (
          <Hint title="Back">
            <BarButton edge="start" aria-label="Back" icon={ArrowBack} onClick={() => navigator.maybePop()} />
          </Hint>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling body below a top bar. */
export function PageBody({ children, maxWidth = 720 }: { children?: ReactNode; maxWidth?: number }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
      <Box sx={{ maxWidth, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}
