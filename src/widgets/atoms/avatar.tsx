/*
 * Renders a user's picture, choosing between a themed default image and the account's logo. The
 * logo branch keeps a small load state, driven by the image element's own load and error events.
 * Until the logo has loaded, the default picture stays visible with a half-transparent layer and a
 * mark over it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import type { AppUser } from '../../models/user';
import { pngAssetUrl } from '../../utils/assets';

export interface UserAvatarProps {
  user: AppUser | null | undefined;
  /** Height of the picture in logical pixels. */
  size: number;
}

function DefaultPicture({ size }: { size: number }) {
  const theme = useTheme();
  return (
    <Box
      component="img"
      src={pngAssetUrl('user', theme.palette.mode === 'dark')}
      alt=""
      data-avatar="default"
      sx={{ display: 'block', height: `${size}px`, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

/**
 * Starts at `loading` and is moved on only by the image's events; a new logo URL starts it over
 * through the key set in `UserAvatar`.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

function LogoPicture({ url, size }: { url: string; size: number }) {
  const theme = useTheme();
  const [loadState, setLoadState] = useState<LoadState>('loading');
  // The image has to be mounted while still hidden, because its events are what end the loading
  // state. Absolute position keeps it from taking room beside the default picture.
  const image = (
    <Box
      component="img"
      src={url}
      alt=""
      data-avatar="logo"
      onLoad={() => setLoadState('loaded')}
      onError={() => setLoadState('failed')}
      sx={{
        display: 'block',
        height: `${size}px`,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        ...(loadState === 'loaded' ? {} : { position: 'absolute', opacity: 0, pointerEvents: 'none' }),
      }}
    />
  );
  if (loadState === 'loaded') return image;
  // The mark is a quarter of the height, so a size of 80 gives a 20px mark on an 80 by 80 layer.
  // After a failure the image is no longer rendered.
  return (
    <Box sx={{ position: 'relative', display: 'inline-block', height: `${size}px` }}>
      <DefaultPicture size={size} />
      <Box
        data-avatar-state={loadState}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: `${size}px`,
          height: `${size}px`,
          backgroundColor: alpha(theme.palette.surface, 0.5),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {loadState === 'failed' ? (
          <ErrorIcon sx={{ color: theme.palette.error.main, fontSize: `${size / 4}px` }} />
        ) : (
          <CircularProgress size={size / 4} />
        )}
      </Box>
      {loadState === 'failed' ? null : image}
    </Box>
  );
}

/**
 * The customer's picture at the given height: the account's logo when it has one (with the default
 * picture under a progress mark while it loads, and an error mark if it cannot be loaded), else the
 * default user picture of the current theme.
 */
export function UserAvatar({ user, size }: UserAvatarProps) {
  const logoUrl = user?.logoUrl;
  // An empty logo URL counts as no logo, just like a missing user.
  if (!logoUrl) return <DefaultPicture size={size} />;
  // The key remounts the picture when the URL changes. Without it a `failed` state would outlive
  // the old URL, and the new image would never be mounted to load.
  return <LogoPicture key={logoUrl} url={logoUrl} size={size} />;
}
