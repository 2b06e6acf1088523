// The player route's face for a video. The picture plays in the engine's own window; this view
// names what plays and offers the way back.
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { QueueEntryView } from '../../../common/protocol';
import { useNavigator } from '../../app/navigator';

export interface VideoViewProps {
  item: QueueEntryView;
  hasPrevious: boolean;
  hasNext: boolean;
}

export function VideoView({ item }: VideoViewProps) {
  const nav = useNavigator();
  return (
    <Box data-testid="video-view" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2 }}>
      <IconButton aria-label="Close" onClick={() => nav.maybePop()} sx={{ alignSelf: 'flex-start' }}>
        <KeyboardArrowDownIcon />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="h5" component="h1">
          {item.title}
        </Typography>
        {item.subtitle && <Typography color="text.secondary">{item.subtitle}</Typography>}
      </Box>
    </Box>
  );
}
