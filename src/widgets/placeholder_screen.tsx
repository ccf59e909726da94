import Box from '@mui/material/Box';
import { ScreenHeading } from './screen_heading';

/** Stand-in page showing only its title, for screens not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <ScreenHeading variant="h5">{title}</ScreenHeading>
    </Box>
  );
}
