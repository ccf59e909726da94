import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { L10n } from '../generated/l10n';
import type { AppState } from '../models/state';
import { useL10n } from './localization';
import { messageBarRoom } from './message_bar_space';
import { useNavigator } from './navigation';
import { ResponsiveWidget } from './responsive';
import { ScreenHeading } from './screen_heading';

/** The colour of a screen's icon and title in the menu; none means the theme's colour. */
export type MenuColor = (state: AppState, theme: Theme) => string | undefined;

/**
 * What a screen tells the route table and the menus about itself: its route name (getRouteName),
 * its title in the app bar and the menu (getTitle), its menu icon (getIcon; none by default), when
 * the menu lists it (absent: always) and the colour of its menu entry (menuColor; none by default).
 * The rows of the route table are of this shape.
 */
export interface AppScreenInfo {
  readonly name: string;
  readonly title: (l10n: L10n) => string;
  /** An icon component or element; null for a screen listed without one. */
  readonly icon?: ElementType | ReactNode | null;
  readonly showInMenu?: ((state: AppState) => boolean) | null;
  readonly menuColor?: MenuColor | null;
}

/**
 * The signatures screen's menu colour: with a loaded account record, the error colour when no
 * stored signature is unexpired (also when there is none), else the splash colour when some are
 * expired; otherwise none.
 */
export const signaturesMenuColor: MenuColor = (state, theme) => {
  const user = state.user;
  if (user == null || user.email == null) return undefined;
  if (user.hasAllExpiredSignatures) return theme.palette.errorText;
  if (user.hasExpiredSignatures) return theme.palette.splashText;
  return undefined;
};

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

/**
 * A page of its own without the menus: the full-height main landmark in the theme's colours, with the
 * page heading for assistive technology when `title` is given.
 */
export function PlainPage({ children, title }: ScaffoldFormProps) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: 'background.default',
        color: 'text.primary',
        overflow: 'auto',
        ...messageBarRoom,
      }}
    >
      {title !== undefined ? <ScreenHeading sx={visuallyHidden}>{title}</ScreenHeading> : null}
      {children}
    </Box>
  );
}

/** The bare page frame of the anonymous screens (login, registration, recovery). */
export function ScaffoldForm({ children, title }: ScaffoldFormProps) {
  return (
    <PlainPage title={title}>
      <ResponsiveForm>{children}</ResponsiveForm>
    </PlainPage>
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
