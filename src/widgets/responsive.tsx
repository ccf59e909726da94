import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { minWidthQuery, webViewport, type Viewport } from '../platform/viewport';

/** Windows at least this wide get the desktop layout. */
export const desktopMinWidth = 1100;
/** Windows at least this wide (and narrower than desktop) get the tablet layout. */
export const tabletMinWidth = 800;

export type WidthClass = 'mobile' | 'tablet' | 'desktop';

/** The width class of a window of the given logical width. */
export function widthClassOf(width: number): WidthClass {
  if (width >= desktopMinWidth) return 'desktop';
  if (width >= tabletMinWidth) return 'tablet';
  return 'mobile';
}

/** True from 1100. */
export function isDesktop(widthClass: WidthClass): boolean {
  return widthClass === 'desktop';
}

/** True from 800, so also for desktop widths. */
export function isTablet(widthClass: WidthClass): boolean {
  return widthClass !== 'mobile';
}

/** True below 800. */
export function isMobile(widthClass: WidthClass): boolean {
  return widthClass === 'mobile';
}

const desktopQuery = minWidthQuery(desktopMinWidth);
const tabletQuery = minWidthQuery(tabletMinWidth);

function currentWidthClass(viewport: Viewport): WidthClass {
  if (viewport.matches(desktopQuery)) return 'desktop';
  if (viewport.matches(tabletQuery)) return 'tablet';
  return 'mobile';
}

/** The width class of the window; the caller re-renders when the window crosses 800 or 1100. */
export function useWidthClass(viewport: Viewport = webViewport): WidthClass {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopDesktop = viewport.subscribe(desktopQuery, listener);
      const stopTablet = viewport.subscribe(tabletQuery, listener);
      return () => {
        stopDesktop();
        stopTablet();
      };
    },
    [viewport],
  );
  const snapshot = useCallback(() => currentWidthClass(viewport), [viewport]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useIsDesktop(): boolean {
  return isDesktop(useWidthClass());
}

/** A variant: a view, or a function that builds it (built only when chosen). */
export type ResponsiveVariant = ReactNode | (() => ReactNode);

function build(variant: ResponsiveVariant): ReactNode {
  return typeof variant === 'function' ? variant() : variant;
}

export interface ResponsiveWidgetProps {
  mobile: ResponsiveVariant;
  tablet?: ResponsiveVariant;
  desktop: ResponsiveVariant;
}

/**
 * Chooses among the variants by the window width: desktop from 1100 (kept inside the device's safe
 * area), tablet from 800 when there is one, otherwise mobile.
 */
export function ResponsiveWidget({ mobile, tablet, desktop }: ResponsiveWidgetProps) {
  const widthClass = useWidthClass();
  if (widthClass === 'desktop') {
    return (
      <Box
        data-width-class="desktop"
        sx={{
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
        }}
      >
        {build(desktop)}
      </Box>
    );
  }
  if (widthClass === 'tablet' && tablet !== undefined) return <>{build(tablet)}</>;
  return <>{build(mobile)}</>;
}
