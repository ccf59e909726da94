import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AppUser } from '../models/user';
import { StorageService } from '../services/storage_service';
import { UiUtils } from '../widgets/ui';
import { useNavigator, type NavigatorApi } from '../widgets/navigation';
import { useAppState, useIsMounted, useStateContainer } from '../widgets/state_container';

/** Where the start screen goes once the account is loaded. */
export function splashTarget(biometricIsActive: boolean, user: AppUser | null): string {
  if (biometricIsActive) return 'authentication';
  if (user?.has2FA === true) return 'authentication';
  return '/';
}

/** Sends the user on; after a reload the restored screens stay unless the access gate is due. */
export function navigateFromSplash(navigator: NavigatorApi, target: string): void {
  if (target === '/' && navigator.restored) return;
  navigator.replaceAll(target);
}

/** The start screen: the text logo while the account loads once, then the next route. */
export default function SplashScreen() {
  const theme = useTheme();
  const state = useAppState();
  const container = useStateContainer();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(async () => {
      if (cancelled || !isMounted()) return;
      const user = await container.loadUser(null, true);
      if (cancelled || !isMounted()) return;
      // A locked session has no account loaded yet: its token opens at the gate.
      const biometrics =
        state.locked || StorageService.instance.getBool(StorageService.biometricIsActiveKey, false);
      navigateFromSplash(navigator, splashTarget(biometrics, user));
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // The start screen loads the account once, when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
        src={UiUtils.pngAsset('text-logo', { theme })}
        alt=""
        sx={{ width: '100%', maxWidth: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}
