/*
 * Draws the navigation menu from a route table, the application state and the session actions.
 * AppMenu derives two flags, drawer from the window and labels from drawer and state.menuVisible,
 * and much of the layout follows from them. Routes pass the showInMenu filter, then become either
 * the marked current entry or a button that pushes its screen. The theme control reports its
 * change upwards to the state container, while the language control talks to its own hook.
 * Sign-out and account deletion are handed to useSessionActions, and appear just in the drawer
 * form.
 */
import { createElement, isValidElement, useEffect, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NativeSelect from '@mui/material/NativeSelect';
import Slider from '@mui/material/Slider';
import TranslateIcon from '@mui/icons-material/Translate';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import ModeNightIcon from '@mui/icons-material/ModeNight';
import type { AppState, ThemeMode } from '../../models/state';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { UserAvatar } from '../atoms/avatar';
import { languageChoices, useLanguageChoice, type LanguageChoice } from '../language_choice';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useIsDesktop } from '../responsive';
import type { AppScreenInfo } from '../screen';
import { useAppState, useStateContainer } from '../state_container';
import { signOutColors } from './menu_colors';
import { menuRoutes } from './menu_routes';
import { useSessionActions } from './session_actions';

/** What the menu needs of a row of the signed-in route table. */
export type MenuRoute = AppScreenInfo;

/** Theme modes by slider stop: light, system, dark. */
export const themeStops: readonly ThemeMode[] = ['light', 'system', 'dark'];

/**
 * Gives the slider position of a mode by its index in themeStops: light 0, system 1, dark 2. The
 * slider's max of 2 and the order of the spoken texts in ThemeModeSelector depend on this order,
 * so the three change together. A mode outside the list would give -1, below the slider's minimum.
 */
export function themeStopOf(mode: ThemeMode): number {
  return themeStops.indexOf(mode);
}

/**
 * Accepts an icon either as ready content or as a component still to be instantiated, so that a
 * route table can hold both.
 */
function renderIcon(icon: MenuRoute['icon']): ReactNode {
  if (icon == null || icon === false) return null;
  // Elements are tested before the object check below because they carry $$typeof too; passing one
  // to createElement as a type would fail on rendering.
  if (isValidElement(icon) || typeof icon === 'string' || typeof icon === 'number') return icon;
  // Material icons are memo objects rather than functions, hence the $$typeof test beside the
  // function test.
  if (typeof icon === 'function' || (typeof icon === 'object' && '$$typeof' in icon)) {
    return createElement(icon as ElementType);
  }
  // Whatever is left, such as true or an array, draws nothing.
  return null;
}

/** A picture asset drawn in one colour (the theme's disabled colour in the menu). */
function TintedAsset({ name, color, size = 24 }: { name: string; color: string; size?: number }) {
  const theme = useTheme();
  // The picture serves as a mask: its opaque pixels let the background colour through, so the
  // PNG's own colours don't matter. The URL is quoted so that spaces or brackets in it don't break
  // the CSS value.
  const url = `url("${UiUtils.pngAsset(name, { theme })}")`;
  return (
    <Box
      component="span"
      aria-hidden
      data-asset={name}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: `${size}px`,
        height: `${size}px`,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        // Drawn by a fill, which forced colours would turn into the page's colour: the text's colour there.
        '@media (forced-colors: active)': { forcedColorAdjust: 'none', backgroundColor: 'CanvasText' },
      }}
    />
  );
}

/**
 * Shows a picture asset in its own colours. The empty alt text marks it as decoration, so screen
 * readers skip it.
 */
function AssetPicture({ name, size = 24 }: { name: string; size?: number }) {
  const theme = useTheme();
  return (
    <Box
      component="img"
      src={UiUtils.pngAsset(name, { theme })}
      alt=""
      data-asset={name}
      sx={{ width: `${size}px`, height: `${size}px`, flexShrink: 0 }}
    />
  );
}

/**
 * Makes the avatar and name one button leading to the profile. The name falls back to '-' with ||
 * rather than ??, so an empty name is replaced as well as a missing one, both in the text and in
 * the spoken label. The top padding adds the device's inset to 16px, keeping the header clear of a
 * notch.
 */
function DrawerHeader({ state, onOpenProfile }: { state: AppState; onOpenProfile: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        paddingTop: 'calc(16px + env(safe-area-inset-top, 0px))',
        paddingLeft: '16px',
        paddingRight: '16px',
        paddingBottom: '8px',
        transition: 'padding 50ms',
      }}
    >
      <ButtonBase
        onClick={onOpenProfile}
        aria-label={`${l10n.editProfile}: ${state.user?.name || '-'}`}
        sx={{ position: 'relative', display: 'block', width: '100%', padding: '8px', borderRadius: '12px' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <UserAvatar user={state.user} size={56} />
          <Typography component="span">{state.user?.name || '-'}</Typography>
        </Box>
        <EditIcon fontSize="small" sx={{ position: 'absolute', top: 0, right: 0 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Controlled slider: it keeps no mode itself, so the thumb moves once the parent passes the new
 * mode back.
 */
function ThemeModeSelector({ mode, onChange }: { mode: ThemeMode; onChange: (mode: ThemeMode) => void }) {
  const l10n = useL10n();
  const stopTexts = [l10n.themeLight, l10n.themeSystem, l10n.themeDark];
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        padding: '8px 16px',
      }}
    >
      <LightModeIcon sx={{ fontSize: '18.67px' }} />
      <Slider
        value={themeStopOf(mode)}
        min={0}
        max={2}
        step={1}
        marks
        aria-label={l10n.themeMode}
        getAriaValueText={(value) => stopTexts[value] ?? ''}
        onChange={(_event, value) => {
          // MUI types the value as a number or an array; with a single thumb it is a number. From
          // system (stop 1), moving to 2 looks up dark and reports it, while a value of 1 equals
          // the current mode and reports nothing.
          const next = themeStops[value as number];
          if (next !== undefined && next !== mode) onChange(next);
        }}
        sx={{ width: '150px' }}
      />
      <ModeNightIcon sx={{ fontSize: '18.67px' }} />
    </Box>
  );
}

/** The interface's language: the device's, English or Spanish, kept on this device. */
function LanguageSelector() {
  const l10n = useL10n();
  const { choice, choose } = useLanguageChoice();
  // The Record type demands a name for each LanguageChoice, so a new choice without one fails to
  // compile. English and Español are left untranslated so that readers find their language
  // whatever the interface currently speaks; the options' lang attribute tells screen readers how
  // to pronounce them.
  const names: Record<LanguageChoice, string> = {
    device: l10n.deviceLanguage,
    en: 'English',
    es: 'Español',
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '4px 16px 12px' }}>
      <TranslateIcon aria-hidden sx={{ fontSize: '18.67px' }} />
      <NativeSelect
        value={choice}
        inputProps={{ 'aria-label': l10n.language }}
        onChange={(event) => void choose(event.target.value as LanguageChoice)}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {languageChoices.map((value) => (
          <option key={value} value={value} lang={value === 'device' ? undefined : value}>
            {names[value]}
          </option>
        ))}
      </NativeSelect>
    </Box>
  );
}

export interface AppMenuProps {
  /** The route of the screen that shows the menu: its entry is the current one. */
  routeName: string;
  /** The signed-in route table; the application's by default. */
  routeTable?: readonly MenuRoute[];
}

/** The navigation menu: the drawer on narrow windows, the side menu on wide ones. */
export function AppMenu({ routeName, routeTable = menuRoutes }: AppMenuProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const state = useAppState();
  const container = useStateContainer();
  const navigator = useNavigator();
  const session = useSessionActions();
  const drawer = !useIsDesktop();
  // The drawer is labelled whatever menuVisible says; the side menu with menuVisible false shrinks
  // to centred icons, whose titles move into aria-label.
  const labels = drawer || state.menuVisible;
  const [othersExpanded, setOthersExpanded] = useState(false);
  // Stays null until the effect below delivers; the about entry needs it, an expanded section and
  // labels.
  const [version, setVersion] = useState<string | null>(null);

  // Starting from a resolved promise turns a synchronous throw of appVersion into a rejection,
  // which the second handler absorbs, and accepts a plain value as well as a promise. The empty
  // dependency list asks once per mount.
  useEffect(() => {
    let cancelled = false;
    Promise.resolve()
      .then(() => DeviceUtils.appVersion())
      .then(
        (value) => {
          if (!cancelled && value) setVersion(value);
        },
        () => {
          // Without a version the about entry stays hidden.
        },
      );
    // Each run of the effect has its own flag, so an answer arriving after unmount is dropped
    // instead of setting state.
    return () => {
      cancelled = true;
    };
  }, []);

  const disabledColor = theme.palette.text.disabled;
  const signOut = signOutColors(theme);
  const year = new Date().getFullYear();
  // A route without showInMenu is listed; the table's order is kept.
  const entries = routeTable.filter((route) => (route.showInMenu ? route.showInMenu(state) : true));

  // The column has full height and just the list scrolls, so the drawer's header stays in view.
  return (
    <Box
      component="nav"
      aria-label={l10n.appTitle}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        borderRight: `1px solid ${theme.palette.divider}`,
        width: drawer ? '280px' : '100%',
        maxWidth: '100%',
      }}
    >
      {drawer ? (
        <>
          <DrawerHeader state={state} onOpenProfile={() => void navigator.push('profile')} />
          <Divider />
        </>
      ) : null}
      {/* Entries, separators and the theme selector: a group of controls rather than a list. */}
      <List component="div" sx={{ flex: 1, overflowY: 'scroll', paddingTop: 0 }}>
        {entries.map((route) => {
          // A null colour becomes undefined, which leaves the sx colour unset and the default one
          // in place.
          const color = route.menuColor?.(state, theme) ?? undefined;
          // Needed even with labels hidden, where it is the entry's accessible name.
          const title = route.title(l10n);
          const current = route.name === routeName;
          const content = (
            <>
              <ListItemIcon sx={{ color, minWidth: labels ? undefined : 0 }}>
                {renderIcon(route.icon)}
              </ListItemIcon>
              {labels ? <ListItemText primary={title} sx={{ color }} /> : null}
            </>
          );
          // The current entry is a plain item without a click handler, so its screen can't be
          // pushed onto the stack a second time from here.
          if (current) {
            return (
              <ListItem
                component="div"
                key={route.name}
                aria-current="page"
                aria-label={labels ? undefined : title}
                data-route={route.name}
                sx={{ backgroundColor: theme.palette.surface, justifyContent: labels ? undefined : 'center' }}
              >
                {content}
              </ListItem>
            );
          }
          return (
            <ListItemButton
              key={route.name}
              data-route={route.name}
              aria-label={labels ? undefined : title}
              onClick={() => void navigator.push(route.name)}
              sx={{ justifyContent: labels ? undefined : 'center' }}
            >
              {content}
            </ListItemButton>
          );
        })}
        <Divider />
        {state.menuVisible ? (
          <>
            <ThemeModeSelector mode={state.themeMode} onChange={(mode) => container.setThemeMode(mode)} />
            <LanguageSelector />
            <Divider />
          </>
        ) : null}
        {drawer ? (
          <ListItemButton
            onClick={() => void session.signOut()}
            sx={{
              backgroundColor: signOut.background,
              color: signOut.text,
              '&:hover': { backgroundColor: signOut.background },
            }}
          >
            <ListItemIcon sx={{ color: signOut.text }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.logout} />
          </ListItemButton>
        ) : (
          <Divider />
        )}
        <ListItemButton
          dense
          aria-expanded={othersExpanded}
          onClick={() => setOthersExpanded((expanded) => !expanded)}
          sx={{ justifyContent: labels ? undefined : 'center' }}
        >
          {labels ? <ListItemText primary={l10n.others} /> : null}
          {othersExpanded ? (
            <ExpandMoreIcon data-arrow="down" aria-label={labels ? undefined : l10n.others} />
          ) : (
            <ChevronRightIcon data-arrow="right" aria-label={labels ? undefined : l10n.others} />
          )}
        </ListItemButton>
        {othersExpanded && labels && version ? (
          <ListItem component="div" dense data-entry="about" sx={{ gap: '16px' }}>
            <TintedAsset name="info" color={disabledColor} />
            <ListItemText primary={`${l10n.version} ${version}`} />
          </ListItem>
        ) : null}
        {othersExpanded ? (
          <ListItem
            component="div"
            dense
            data-entry="copyright"
            sx={{ gap: '16px', justifyContent: labels ? undefined : 'center' }}
          >
            {labels ? (
              <>
                <TintedAsset name="copyright" color={disabledColor} />
                <ListItemText primary={l10n.copyright(year)} />
              </>
            ) : null}
            <AssetPicture name="logo-disabled" />
          </ListItem>
        ) : null}
        {othersExpanded && drawer ? (
          <ListItemButton
            onClick={() => void session.deleteAccount()}
            sx={{ color: theme.palette.errorText }}
          >
            <ListItemIcon sx={{ color: theme.palette.errorText }}>
              <DeleteForeverIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.deleteAccount} />
          </ListItemButton>
        ) : null}
      </List>
    </Box>
  );
}
