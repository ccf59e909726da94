import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AppUser } from '../models/user';
import { StorageService } from '../services/storage_service';
import { textLogoSize, textLogoUrl } from '../utils/assets';
import { useNavigator, type NavigatorApi } from '../widgets/navigation';
import { useStateContainer } from '../widgets/state_container';

/** Where the start screen goes once the account is loaded. */
export function splashTarget(biometricIsActive: boolean, user: AppUser | null): string {
  if (biometricIsActive) return 'authentication';
  if (user?.has2FA === true) return 'authentication';
  return '/';
}

/**
 * Sends the user on; the screens restored by a reload, or the one a link asked for, stay unless the access
 * gate is due.
 */
export function navigateFromSplash(navigator: NavigatorApi, target: string): void {
  if (target === '/' && (navigator.restored || navigator.current.name !== '/')) return;
  navigator.replaceAll(target);
}

/** The start screen: the text logo while the account loads once, then the next route. */
export default function SplashScreen() {
  const theme = useTheme();
  const container = useStateContainer();
  const navigator = useNavigator();

  // Read when the load ends: the navigator of the latest render.
  const latestNavigator = useRef(navigator);
  useEffect(() => {
    latestNavigator.current = navigator;
  });

  // Loads the account when the start screen is shown; going away (a development build mounts it twice)
  // cancels the load, which then changes nothing.
  useEffect(() => {
    const controller = new AbortController();
    void container.loadUser(null, true, {
      signal: controller.signal,
      onLoaded: (user) => {
        // A locked session has no account loaded yet: its token opens at the gate.
        const biometrics =
          container.state.locked ||
          StorageService.instance.getBool(StorageService.biometricIsActiveKey, false);
        navigateFromSplash(latestNavigator.current, splashTarget(biometrics, user));
      },
    });
    return () => controller.abort();
  }, [container]);

  return (
    <Box
      data-screen="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: '40px',
      }}
    >
      <Box
        component="img"
        src={textLogoUrl(theme.palette.mode === 'dark')}
        width={textLogoSize.width}
        height={textLogoSize.height}
        alt=""
        sx={{ width: '100%', maxWidth: '100%', height: 'auto', objectFit: 'contain' }}
      />
    </Box>
  );
}
