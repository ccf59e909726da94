import { useRef, useState, type ReactNode } from 'react';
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
import { AppColors } from '../../theme';
import { UiUtils } from '../ui';
import { useAnimationController } from '../animation_controller';
import { UserAvatar } from '../atoms/avatar';
import { useL10n } from '../localization';
import { useIsTopRoute, useNavigator } from '../navigation';
import { useIsDesktop } from '../responsive';
import { visuallyHidden } from '../screen';
import { headingFocusSx, ScreenHeading } from '../screen_heading';
import { messageBarRoom } from '../message_bar_space';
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
  /**
   * The screen's name for its heading when the bar shows the application title in its place (a screen
   * without a title of its own); none names it after the application.
   */
  heading?: string;
  actions?: readonly ListAction[];
  floatingButton?: ReactNode;
  floatingButtonLocation?: FloatingButtonLocation;
}

const mainContentId = 'main-content';
const userPanelId = 'user-menu-panel';

/** The skip link: out of sight until the keyboard reaches it, then over the top left corner of the bar. */
const skipLinkSx = {
  ...visuallyHidden,
  '&:focus': {
    clip: 'auto',
    width: 'auto',
    height: 'auto',
    margin: 0,
    overflow: 'visible',
    whiteSpace: 'nowrap',
    zIndex: 2000,
    top: 8,
    left: 8,
    padding: '12px 16px',
    borderRadius: '12px',
    backgroundColor: AppColors.navy,
    color: AppColors.white,
    fontWeight: 500,
    textDecoration: 'none',
  },
} as const;

/** Marks the shown title, as a heading with the keyboard focus is, while the hidden heading has it. */
const focusedTitle = headingFocusSx['&:focus-visible'];

/** The frame of the signed-in screens: app bar, navigation menu, user panel and the content. */
export function AppLayout({
  children,
  routeName,
  menuScreen,
  title,
  heading,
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

  const userButtonRef = useRef<HTMLButtonElement>(null);
  const mainRef = useRef<HTMLElement>(null);

  const openOrOpening = slide.value === 1 || slide.direction === 'forward';
  const toggleUserMenu = () => {
    const open = !openOrOpening;
    setUserMenuOpen(open);
    if (open) slide.forward();
    else slide.reverse();
  };
  /** Closes the user panel; the focus goes back to its button unless it has moved on to the page. */
  const closeUserMenu = (returnFocus: boolean) => {
    if (!openOrOpening) return;
    toggleUserMenu();
    if (returnFocus) userButtonRef.current?.focus();
  };

  const panelShown = desktop && slide.value > 0;
  // The panel does not hold the keyboard: when the focus moves on past it to the page, it closes.
  const onPageFocus = () => {
    if (panelShown) closeUserMenu(false);
  };
  const screenName = title ?? heading ?? l10n.appTitle;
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
  // One button that shows the close icon while the panel is open, so that the focus can return to it.
  const userButton = desktop ? (
    <ButtonBase
      ref={userButtonRef}
      onClick={() => (openOrOpening ? closeUserMenu(true) : toggleUserMenu())}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && openOrOpening) closeUserMenu(true);
      }}
      aria-label={openOrOpening ? l10n.close : undefined}
      aria-expanded={openOrOpening}
      aria-controls={openOrOpening ? userPanelId : undefined}
      data-testid="user-button"
      sx={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: '8px',
        padding: openOrOpening ? '8px' : '4px 8px',
        borderRadius: openOrOpening ? '50%' : '12px',
      }}
    >
      {openOrOpening ? (
        <ClearIcon />
      ) : (
        <>
          <Typography component="span" sx={{ fontSize: 16 }}>
            {userName}
          </Typography>
          <UserAvatar user={state.user} size={28} />
        </>
      )}
    </ButtonBase>
  ) : null;

  // Where the bar shows the application title instead of the screen's, the heading still names the screen.
  const titleHeading =
    barTitle === screenName ? (
      <ScreenHeading variant="h6" noWrap sx={{ flexGrow: 1, marginLeft: '8px' }} data-testid="app-bar-title">
        {barTitle}
      </ScreenHeading>
    ) : (
      <Box sx={{ flexGrow: 1, marginLeft: '8px', minWidth: 0, '& h1:focus-visible + span': focusedTitle }}>
        <ScreenHeading sx={visuallyHidden}>{screenName}</ScreenHeading>
        <Typography
          variant="h6"
          noWrap
          component="span"
          sx={{ display: 'block' }}
          data-testid="app-bar-title"
        >
          {barTitle}
        </Typography>
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      {desktop ? (
        <Box
          component="a"
          href={`#${mainContentId}`}
          onClick={(event: React.MouseEvent) => {
            // The focus moves without touching the address, which belongs to the navigation.
            event.preventDefault();
            mainRef.current?.focus();
          }}
          sx={skipLinkSx}
        >
          {l10n.skipToContent}
        </Box>
      ) : null}
      <AppBar position="static" elevation={0} color="default" enableColorOnDark>
        <Toolbar>
          {leading}
          {titleHeading}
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
        {/* The panel comes first in the reading order, right after its button in the bar. */}
        {panelShown ? (
          <Box
            id={userPanelId}
            data-testid="user-menu-panel"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: theme.zIndex.appBar - 1,
              transform: `translateX(${(1 - slide.value) * 100}%)`,
            }}
          >
            <UserMenu onClose={() => closeUserMenu(true)} />
          </Box>
        ) : null}
        {desktop ? (
          <Box
            data-testid="side-menu"
            onFocus={onPageFocus}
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
        <Box
          component="main"
          id={mainContentId}
          ref={mainRef}
          tabIndex={-1}
          onFocus={onPageFocus}
          sx={{ flex: 1, minWidth: 0, overflow: 'auto', '&:focus': { outline: 'none' }, ...messageBarRoom }}
        >
          {children}
        </Box>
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
