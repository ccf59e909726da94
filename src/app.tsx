import { useEffect, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The system's provider: MUI's own also carries the CSS-variables provider, which these themes do not use.
import { ThemeProvider } from '@mui/system';
import type { L10n } from './generated/l10n';
import type { ThemeMode } from './models/state';
import { webColorScheme, type ColorSchemePlatform } from './platform/color_scheme';
import { webDocumentLanguage, type DocumentLanguage } from './platform/document_language';
import { webStartAddress, type StartAddress } from './platform/start_address';
import { RouterView } from './router';
import { AppTheme } from './theme';
import { FeedbackHost } from './widgets/ui';
import { ErrorBoundary } from './widgets/error_boundary';
import { L10nProvider } from './widgets/localization';
import { Navigator } from './widgets/navigation';
import { startRoute } from './widgets/route_names';
import { useAppState } from './widgets/state_container';

export const appTitle = 'Plumatica';

/** Whether the given mode shows the dark theme, the system mode following the device. */
export function useDarkMode(mode: ThemeMode, scheme: ColorSchemePlatform = webColorScheme): boolean {
  const systemDark = useSyncExternalStore(scheme.subscribe, scheme.prefersDark, () => false);
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** Declares the interface's language on the page, so that screen readers speak it. */
export function useDocumentLanguage(
  l10n: L10n,
  documentLanguage: DocumentLanguage = webDocumentLanguage,
): void {
  const language = l10n.languageCode;
  useEffect(() => documentLanguage.set(language), [documentLanguage, language]);
}

/**
 * The screen a link opened the application at (its address's last segment names it; "/" otherwise). The
 * address then shows the application's folder: the screens are kept in the history entries.
 */
export function useStartRoute(address: StartAddress): string {
  const [route] = useState(() => startRoute(address.lastSegment()));
  useEffect(() => address.showFolder(), [address]);
  return route;
}

/** The root view: title, themes, language and the route generator, starting where the address says. */
export function App({
  l10n,
  colorScheme = webColorScheme,
  startAddress = webStartAddress,
}: {
  l10n: L10n;
  colorScheme?: ColorSchemePlatform;
  startAddress?: StartAddress;
}) {
  const themeMode = useAppState((s) => s.themeMode);
  const initialRoute = useStartRoute(startAddress);
  const dark = useDarkMode(themeMode, colorScheme);
  useDocumentLanguage(l10n);
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <ErrorBoundary texts={l10n}>
        <L10nProvider l10n={l10n}>
          <Navigator initialRoute={initialRoute}>
            <RouterView />
          </Navigator>
          <FeedbackHost />
        </L10nProvider>
      </ErrorBoundary>
    </ThemeProvider>
  );
}
