import Box from '@mui/material/Box';
import { authenticationTitle } from '../router';
import { AuthenticationForm } from '../widgets/forms/authentication';
import { visuallyHidden } from '../widgets/screen';
import { ScreenHeading } from '../widgets/screen_heading';

/** Route "authentication": the access gate, on its own plain page without the menus. */
export default function AuthenticationScreen() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: 'background.default',
        color: 'text.primary',
        overflow: 'auto',
      }}
    >
      <ScreenHeading sx={visuallyHidden}>{authenticationTitle}</ScreenHeading>
      <AuthenticationForm />
    </Box>
  );
}
