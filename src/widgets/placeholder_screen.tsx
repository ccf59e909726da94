import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stand-in page showing only its title, for screens not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
