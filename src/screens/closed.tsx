import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { webAppExit, type AppExit } from '../platform/app_exit';
import { UiUtils } from '../widgets/ui';
import { useL10n } from '../widgets/localization';

type Listener = () => void;

let closed = false;
const listeners = new Set<Listener>();

function setClosed(value: boolean): void {
  if (closed === value) return;
  closed = value;
  listeners.forEach((listener) => listener());
}

/** Whether the application has been ended in a window that the browser would not close. */
export const AppClosed = {
  get isClosed(): boolean {
    return closed;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Test helper: back to a running application. */
  resetForTest(): void {
    setClosed(false);
  },
};

/**
 * Ends the application: closes the window when the browser allows it, otherwise replaces every
 * page with the closed page. The caller signs out first, so no signed-in data stays behind.
 */
export function endApplication(appExit: AppExit = webAppExit): void {
  if (appExit.closeWindow()) return;
  setClosed(true);
}

export function useAppClosed(): boolean {
  return useSyncExternalStore(
    AppClosed.subscribe,
    () => closed,
    () => closed,
  );
}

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
