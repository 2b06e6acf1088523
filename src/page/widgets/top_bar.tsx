// A page's top bar: the way back (when something is below), the title and the page's actions. Plain
// elements with fixed styles in MUI's app bar look: every screen draws one as it opens.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { BarButton } from './bar_button';
import { Hint } from './hint';
import './title_line.css';
import './top_bar.css';

export function TopBar({ title, actions, back = true }: { title?: ReactNode; actions?: ReactNode; back?: boolean }) {
  const navigator = useNavigator();
  return (
    <header className="top-bar">
      <div className="top-bar-row">
        {back && navigator.length > 1 && (
          <Hint title="Back">
            <BarButton edge="start" aria-label="Back" icon={ArrowBack} onClick={() => navigator.maybePop()} />
          </Hint>
        )}
        <h1 className="title-line top-bar-title">{title}</h1>
        {actions}
      </div>
    </header>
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
