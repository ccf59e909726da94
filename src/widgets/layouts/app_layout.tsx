import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { ListAction } from '../../models/list_action';
import { UiUtils } from '../../utils/ui';
import { useAnimationController } from '../animation_controller';
import { UserAvatar } from '../atoms/avatar';
import { useL10n } from '../localization';
import { useIsTopRoute, useNavigator } from '../navigation';
import { useIsDesktop } from '../responsive';
import { ScreenHeading } from '../screen_heading';
import { useAppState, useStateContainer } from '../state_container';
import { AppMenu } from './app_menu';
import { UserMenu } from './user_menu';

/** Duration of a full slide of the user menu. */
export const userMenuSlideMs = 150;
/** Widths of the side menu, expanded and narrowed. */
export const sideMenuWideWidth = 250;
export const sideMenuNarrowWidth = 60;

export type FloatingButtonLocation = 'centerFloat' | 'endFloat';

export interface AppLayoutProps {
  children?: ReactNode;
  /** The screen's route name; the menus mark it as the current entry. */
  routeName: string;
  /** True for the screens reached from the menu: on narrow windows they always show the menu button. */
  menuScreen: boolean;
  /** The app bar title; none shows the application title. */
  title?: string | null;
  actions?: readonly ListAction[];
  floatingButton?: ReactNode;
  floatingButtonLocation?: FloatingButtonLocation;
}

/** The frame of the signed-in screens: app bar, navigation menu, user panel and the content. */
export function AppLayout({
  children,
  routeName,
  menuScreen,
  title,
  actions = [],
  floatingButton,
  floatingButtonLocation = 'endFloat',
}: AppLayoutProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const state = useAppState();
  const container = useStateContainer();
  const navigator = useNavigator();
  const desktop = useIsDesktop();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A screen opened from the drawer covers this one, but the drawer sits in a portal above every
  // page: it closes rather than staying over the new screen (and holding the keyboard focus there).
  const onTop = useIsTopRoute();
  if (drawerOpen && !onTop) setDrawerOpen(false);
  const [userMenuOpen, setUserMenuOpen] = useState(false);
  const slide = useAnimationController(userMenuSlideMs);

  const openOrOpening = slide.value === 1 || slide.direction === 'forward';
  const toggleUserMenu = () => {
    const open = !openOrOpening;
    setUserMenuOpen(open);
    if (open) slide.forward();
    else slide.reverse();
  };

  // The panel covers the side menu and the content: the keyboard must not reach them behind it.
  const panelShown = desktop && slide.value > 0;
  const barTitle = desktop && state.menuVisible ? l10n.appTitle : (title ?? l10n.appTitle);
  const showBack = !desktop && !menuScreen && navigator.canPop;
  const dark = theme.palette.mode === 'dark';

  const leading = showBack ? (
    <IconButton
      edge="start"
      aria-label={l10n.back}
      disabled={userMenuOpen}
      onClick={() => navigator.pop()}
      sx={{ color: dark ? undefined : theme.palette.primary.main }}
    >
      <ArrowBackIcon />
    </IconButton>
  ) : (
    <IconButton
      edge="start"
      aria-label={l10n.openMenu}
      aria-expanded={desktop ? state.menuVisible : drawerOpen}
      disabled={userMenuOpen}
      onClick={() => (desktop ? container.toggleMenuVisible() : setDrawerOpen(true))}
    >
      <Box
        component="img"
        src={UiUtils.pngAsset('menu', { theme })}
        alt=""
        sx={{ width: '28px', height: '28px', display: 'block' }}
      />
    </IconButton>
  );

  const userName = state.user?.name || '-';
  const userButton = desktop ? (
    openOrOpening ? (
      <IconButton aria-label={l10n.close} aria-expanded onClick={toggleUserMenu} data-testid="user-button">
        <ClearIcon />
      </IconButton>
    ) : (
      <ButtonBase
        onClick={toggleUserMenu}
        aria-expanded={false}
        data-testid="user-button"
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: '8px',
          padding: '4px 8px',
          borderRadius: '12px',
        }}
      >
        <Typography component="span" sx={{ fontSize: 16 }}>
          {userName}
        </Typography>
        <UserAvatar user={state.user} size={28} />
      </ButtonBase>
    )
  ) : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      <AppBar position="static" elevation={0} color="default" enableColorOnDark>
        <Toolbar>
          {leading}
          <ScreenHeading variant="h6" noWrap sx={{ flexGrow: 1, marginLeft: '8px' }}>
            {barTitle}
          </ScreenHeading>
          {userButton}
          {actions.map((action) => (
            <IconButton
              key={action.id}
              onClick={action.onAction}
              disabled={userMenuOpen || action.enabled === false}
              aria-label={action.label}
              title={action.label}
            >
              {action.icon ?? <ShoppingCartIcon />}
            </IconButton>
          ))}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', display: 'flex', flex: 1, minHeight: 0 }}>
        {desktop ? (
          <Box
            data-testid="side-menu"
            inert={panelShown}
            sx={{
              width: `${state.menuVisible ? sideMenuWideWidth : sideMenuNarrowWidth}px`,
              flexShrink: 0,
              height: '100%',
              overflow: 'hidden',
            }}
          >
            <AppMenu routeName={routeName} />
          </Box>
        ) : null}
        <Box component="main" inert={panelShown} sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
          {children}
        </Box>
        {panelShown ? (
          <Box
            data-testid="user-menu-panel"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: theme.zIndex.appBar - 1,
              transform: `translateX(${(1 - slide.value) * 100}%)`,
            }}
          >
            <UserMenu onClose={toggleUserMenu} />
          </Box>
        ) : null}
      </Box>
      {!desktop ? (
        <Drawer
          open={drawerOpen && onTop}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': l10n.navigationMenu } }}
        >
          <AppMenu routeName={routeName} />
        </Drawer>
      ) : null}
      {floatingButton ? (
        <Box
          sx={{
            position: 'fixed',
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: theme.zIndex.speedDial,
            ...(floatingButtonLocation === 'centerFloat'
              ? { left: '50%', transform: 'translateX(-50%)' }
              : { right: 'calc(16px + env(safe-area-inset-right, 0px))' }),
          }}
        >
          {floatingButton}
        </Box>
      ) : null}
    </Box>
  );
}
