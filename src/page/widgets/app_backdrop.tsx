// The background behind every screen and both bars. For now the theme's plain background; the look's
// backdrops (colours, pictures, blur) replace this body later.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function AppBackdrop({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        color: 'text.primary',
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {children}
    </Box>
  );
}
