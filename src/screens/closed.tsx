import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { webAppExit, type AppExit } from '../platform/app_exit';
import { useAppClosed } from '../widgets/app_closed';
import { UiUtils } from '../widgets/ui';
import { useL10n } from '../widgets/localization';

/** Shows the closed page instead of the application once it has been ended. */
export function ClosedGate({ children }: { children?: ReactNode }) {
  return useAppClosed() ? <ClosedScreen /> : <>{children}</>;
}

/** A blank page whose one control starts the application again at its start route. */
export default function ClosedScreen({ appExit = webAppExit }: { appExit?: AppExit }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'background.default',
      }}
    >
      <Button
        onClick={() => appExit.restart()}
        startIcon={<img src={UiUtils.pngAsset('launcher', { theme })} alt="" width={32} height={32} />}
        size="large"
      >
        {l10n.appTitle}
      </Button>
    </Box>
  );
}
