// The home screen. For now it shows the app's name; the list of servers takes its place later.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function AccountsScreen() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h4" component="h1">
        Talvoran
      </Typography>
    </Box>
  );
}
