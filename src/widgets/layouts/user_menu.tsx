/*
 * Draws a side panel with two links to the profile and two account buttons, beside a translucent
 * area that closes it. The entries are described as data whose builders receive the state and the
 * catalogue at render time. Their number fixes the schedule of the reveal, and a single animation
 * value then drives the styles of entries and buttons on each render. Taps go to the navigator or
 * to the shared session actions, while closing is left to the owner through onClose.
 */
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import type { L10n } from '../../generated/l10n';
import { UiUtils } from '../ui';
import { useAnimationController } from '../animation_controller';
import { UserAvatar } from '../atoms/avatar';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useAppState } from '../state_container';
import type { AppState } from '../../models/state';
import { signOutColors } from './menu_colors';
import { useSessionActions } from './session_actions';
import { buttonStyle, entryStyle, staggerTimings } from './stagger';

/** Width of the panel. */
export const userMenuWidth = 350;

interface MenuItem {
  leadingBuilder: (state: AppState) => ReactNode;
  /**
   * True puts the picture before the text, false after it. The column is aligned to the right, so
   * the avatar ends up at the panel's outer edge and the pencil to the left of its label.
   */
  pictureFirst: boolean;
  titleBuilder: (l10n: L10n, state: AppState) => string;
  onTap: () => void;
}

export interface UserMenuProps {
  /** Closes the panel (the layout's toggle). */
  onClose: () => void;
}

/** The panel of wide windows: the customer's name, the profile link, sign-out and account deletion. */
export function UserMenu({ onClose }: UserMenuProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const state = useAppState();
  const navigator = useNavigator();
  const session = useSessionActions();

  const items: MenuItem[] = [
    {
      leadingBuilder: (s) => <UserAvatar user={s.user} size={28} />,
      pictureFirst: false,
      // The || operator makes a missing user, a null name and an empty name all show as a dash, so
      // the entry keeps a visible text to tap.
      titleBuilder: (_l10n, s) => s.user?.name || '-',
      onTap: () => void navigator.push('profile'),
    },
    {
      leadingBuilder: () => <EditIcon />,
      pictureFirst: true,
      titleBuilder: (l) => l.editProfile,
      onTap: () => void navigator.push('profile'),
    },
  ];
  // The panel takes the focus when it opens, on its first entry.
  const firstEntry = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once, after the first render has filled the ref. Key
  // events start at the focused element, so having the focus inside the panel is also what lets
  // Escape reach the handler on the outer box.
  useEffect(() => firstEntry.current?.focus(), []);
  // The schedule holds one interval per entry, and the rendering below looks them up by index, so
  // it has to be computed from the same items array. Two entries give a total of 800, with the
  // buttons at 250 to 750.
  const timings = staggerTimings(items.length);
  const animation = useAnimationController(timings.totalMs, { startForward: true });
  const colors = signOutColors(theme);
  // Computed once and used for both buttons, which therefore appear together instead of one after
  // the other.
  const buttons = buttonStyle(animation.value, timings.buttons, timings.totalMs);
  const surface = theme.palette.surface;

  // Used by the sign-out button alone. Repeating the background under hover keeps the contained
  // button from switching to its default hover colour.
  const buttonSx = {
    backgroundColor: colors.background,
    color: colors.text,
    paddingTop: '17.6px',
    paddingBottom: '17.6px',
    '&:hover': { backgroundColor: colors.background },
  } as const;

  // In a container 1280 px wide the scrim takes 930 px and the panel the remaining 350. Inside the
  // panel both the picture and the column of content are positioned, so they paint in document
  // order: the column needs its relative position, or the picture would lie over it. The flexible
  // spacer between entries and buttons pushes the buttons to the bottom.
  return (
    <Box
      data-testid="user-menu"
      onKeyDown={(event) => {
        // Sits on the outermost box, so it catches keys bubbling up from any control in the panel.
        if (event.key === 'Escape') onClose();
      }}
      sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%', height: '100%' }}
    >
      <Box
        data-testid="user-menu-scrim"
        onClick={onClose}
        sx={{
          width: `calc(100% - ${userMenuWidth}px)`,
          height: '100%',
          backgroundColor: alpha(surface, 0.85),
          borderRight: `1px solid ${theme.palette.divider}`,
        }}
      />
      <Box
        component="section"
        aria-label={l10n.profile}
        sx={{
          position: 'relative',
          width: `${userMenuWidth}px`,
          height: '100%',
          overflow: 'hidden',
          backgroundColor: surface,
        }}
      >
        <Box
          component="img"
          src={UiUtils.pngAsset('launcher', { theme })}
          alt=""
          sx={{ position: 'absolute', width: '200px', right: '-50px', bottom: '-30px', opacity: 0.2 }}
        />
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            height: '100%',
          }}
        >
          <Box sx={{ height: '16px', flexShrink: 0 }} />
          {items.map((item, index) => {
            // Takes this entry's share of the overall progress. At 300 / 800 entry 0, with
            // interval [50, 300], has reached opacity 1 and shift 0, while entry 1, with [100,
            // 350], is still sliding in.
            const style = entryStyle(animation.value, timings.entries[index], timings.totalMs);
            const picture = item.leadingBuilder(state);
            return (
              <ButtonBase
                key={index}
                ref={index === 0 ? firstEntry : undefined}
                onClick={item.onTap}
                data-entry-opacity={style.opacity.toFixed(3)}
                sx={{
                  display: 'flex',
                  justifyContent: 'flex-end',
                  alignItems: 'center',
                  gap: '8px',
                  padding: '8px 16px',
                  opacity: style.opacity,
                  transform: `translateX(${style.shift}px)`,
                }}
              >
                {item.pictureFirst ? picture : null}
                <Typography component="span" sx={{ fontSize: 18, fontWeight: 500 }}>
                  {item.titleBuilder(l10n, state)}
                </Typography>
                {item.pictureFirst ? null : picture}
              </ButtonBase>
            );
          })}
          <Box sx={{ flex: 1 }} />
          {[
            { text: l10n.logout, onClick: () => void session.signOut(), destructive: false },
            { text: l10n.deleteAccount, onClick: () => void session.deleteAccount(), destructive: true },
          ].map((button) => (
            <Box
              key={button.text}
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                padding: '16px',
                opacity: buttons.opacity,
                transform: `scale(${buttons.scale})`,
                // The destructive action stands apart, below a rule, and looks like what it does.
                ...(button.destructive ? { mt: 2, borderTop: 1, borderColor: 'divider', pt: 3 } : {}),
              }}
            >
              {button.destructive ? (
                <Button
                  fullWidth
                  variant="outlined"
                  color="error"
                  startIcon={<DeleteForeverIcon aria-hidden />}
                  onClick={button.onClick}
                  sx={(theme) => ({
                    color: theme.palette.errorText,
                    borderColor: theme.palette.errorText,
                    py: 1.25,
                  })}
                >
                  {button.text}
                </Button>
              ) : (
                <Button fullWidth variant="contained" disableElevation onClick={button.onClick} sx={buttonSx}>
                  {button.text}
                </Button>
              )}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
