// Screens of other parts of the app that are not built yet: each is titled and can be left, and says
// what will be there.
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageBody, TopBar } from '../widgets/top_bar';

export function StandIn({ title, note, actions, children }: { title: ReactNode; note: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <>
      <TopBar title={title} actions={actions} />
      <PageBody>
        <Typography color="text.secondary" sx={{ my: 2 }}>
          {note}
        </Typography>
        {children}
      </PageBody>
    </>
  );
}

