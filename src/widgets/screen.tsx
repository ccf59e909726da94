import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { L10n } from '../generated/l10n';
import type { AppState } from '../models/state';
import { useL10n } from './localization';
import { useNavigator } from './navigation';
import { ResponsiveWidget } from './responsive';

/**
 * What every screen tells the route table and the menus about itself: its title, its menu icon, its
 * route name and, optionally, the colour of its menu entry.
 */
export interface AppScreenInfo {
  /** The title in the app bar and the menu. */
  getTitle(l10n: L10n): string;
  /** The menu icon; none by default. */
  getIcon?(): ReactNode;
  /** The route name of the screen (no leading slash). */
  getRouteName(): string;
  /** The colour of the screen's icon and title in the menu; none means the theme's colour. */
  menuColor?(state: AppState, theme: Theme): string | undefined;
}

/** The margin on each side of a form for a width factor: 8 × factor. */
export function formMargin(factor: number): number {
  return 8 * factor;
}

interface ScaffoldFormBodyProps {
  children?: ReactNode;
  hasBack: boolean;
  factor: number;
  width?: number;
  desktop: boolean;
}

function BackButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <IconButton
      aria-label={l10n.back}
      onClick={() => navigator.pop()}
      sx={{ color: theme.palette.mode === 'dark' ? undefined : theme.palette.primary.main }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

function ScaffoldFormBody({ children, hasBack, factor, width, desktop }: ScaffoldFormBodyProps) {
  const margin = formMargin(factor);
  const body = (
    <Box data-form-factor={factor} sx={{ paddingLeft: `${margin}px`, paddingRight: `${margin}px` }}>
      {desktop && hasBack ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <BackButton />
        </Box>
      ) : null}
      {children}
    </Box>
  );
  if (width === undefined) return body;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box data-form-width={width} sx={{ width: '100%', maxWidth: `${width}px` }}>
        {body}
      </Box>
    </Box>
  );
}

export interface ResponsiveFormProps {
  children?: ReactNode;
  /** Shows a back arrow above the content on desktop widths. */
  hasBack?: boolean;
}

/**
 * The body of a form screen: margins of 16 on phones; 32 inside a centred box of 800 on tablets;
 * 48 inside a centred box of 600 on desktops, with a back arrow above when `hasBack`.
 */
export function ResponsiveForm({ children, hasBack = false }: ResponsiveFormProps) {
  return (
    <ResponsiveWidget
      mobile={() => (
        <ScaffoldFormBody hasBack={hasBack} factor={2} desktop={false}>
          {children}
        </ScaffoldFormBody>
      )}
      tablet={() => (
        <ScaffoldFormBody hasBack={hasBack} factor={4} width={800} desktop={false}>
          {children}
        </ScaffoldFormBody>
      )}
      desktop={() => (
        <ScaffoldFormBody hasBack={hasBack} factor={6} width={600} desktop>
          {children}
        </ScaffoldFormBody>
      )}
    />
  );
}

export interface ScaffoldFormProps {
  children?: ReactNode;
  /** The page heading for assistive technology (the form shows its own visible title). */
  title?: string;
}

/** The bare page frame of the anonymous screens (login, registration, recovery). */
export function ScaffoldForm({ children, title }: ScaffoldFormProps) {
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
      {title !== undefined ? (
        <Box component="h1" sx={visuallyHidden}>
          {title}
        </Box>
      ) : null}
      <ResponsiveForm>{children}</ResponsiveForm>
    </Box>
  );
}

/** Keeps a text for screen readers while taking no room on screen. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
