import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { webDocumentTitle, type DocumentTitle } from '../platform/document_title';
import { useRouteEntry } from './navigation';

/**
 * Open requests to move the focus to a screen's heading. The router asks for the heading of the
 * route entry that has just come on top; the heading takes the request when it is (or becomes)
 * mounted, so a screen that is still loading gets the focus once it shows.
 */
export class HeadingFocus {
  private _pending: number | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Asks the heading of route entry `key` to take the focus; replaces any earlier request. */
  request(key: number): void {
    this._pending = key;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops the open request, if any. */
  cancel(): void {
    this._pending = null;
  }

  /** True once, for the heading of the entry with an open request. */
  take(key: number): boolean {
    if (this._pending !== key) return false;
    this._pending = null;
    return true;
  }

  get pending(): number | null {
    return this._pending;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const HeadingFocusContext = createContext<HeadingFocus | null>(null);

export function HeadingFocusProvider({ focus, children }: { focus: HeadingFocus; children?: ReactNode }) {
  return <HeadingFocusContext.Provider value={focus}>{children}</HeadingFocusContext.Provider>;
}

/**
 * A heading is a place the focus is put, not a control: no ring or box around it (that would look like a
 * field), but a quiet underline while the keyboard has it there.
 */
export const headingFocusSx = {
  '&:focus': { outline: 'none' },
  '&:focus-visible': {
    outline: 'none',
    textDecoration: 'underline',
    textDecorationThickness: '2px',
    textUnderlineOffset: '6px',
  },
} as const;

export type ScreenHeadingProps = Pick<TypographyProps, 'variant' | 'noWrap' | 'sx' | 'children'> & {
  'data-testid'?: string;
};

/**
 * A screen's main heading (h1). It can be focused by script only (tabIndex -1): after a
 * navigation it takes the focus, so that keyboard and screen-reader users start on the new screen.
 */
export function ScreenHeading({ children, variant, noWrap, sx, 'data-testid': testId }: ScreenHeadingProps) {
  const ref = useRef<HTMLHeadingElement>(null);
  const focus = useContext(HeadingFocusContext);
  const entry = useRouteEntry();
  const key = entry?.key;
  useEffect(() => {
    if (!focus || key === undefined) return;
    const take = () => {
      const element = ref.current;
      if (element && focus.take(key)) element.focus();
    };
    take();
    return focus.subscribe(take);
  }, [focus, key]);
  return (
    <Typography
      ref={ref}
      component="h1"
      data-testid={testId}
      tabIndex={-1}
      variant={variant}
      noWrap={noWrap}
      sx={[headingFocusSx, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}

/**
 * Gives the focus back to the heading of the caller's screen when nothing holds it any more (the control
 * that had it went away or was disabled while a task ran): keyboard and screen-reader users go on from
 * the top of the screen instead of the end of the page.
 */
export function useHeadingRefocus(): () => void {
  const focus = useContext(HeadingFocusContext);
  const key = useRouteEntry()?.key;
  return useCallback(() => {
    if (!focus || key === undefined) return;
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active && active !== document.body) return;
    focus.request(key);
  }, [focus, key]);
}

/** The browser's title for a screen: "<screen title> - <application title>", or the application title alone. */
export function documentTitleText(screenTitle: string | null, appTitle: string): string {
  return screenTitle ? `${screenTitle} - ${appTitle}` : appTitle;
}

/** The screen on top of the navigation stack, as far as title and focus are concerned. */
export interface ShownScreen {
  /** Key of the route entry on top. */
  readonly key: number;
  /** Route name of the screen shown; null while the start screen is shown. */
  readonly name: string | null;
  /** Title for the browser; null for the application title alone. */
  readonly title: string | null;
}

/**
 * Keeps the browser's title on the shown screen and, whenever another screen comes on top (push,
 * pop, replacement, the back action, or the same entry resolving to another screen as on sign-out),
 * asks that screen's heading to take the focus. The first screen after the start screen keeps the
 * browser's own focus: nothing is moved at the app's first load or after a reload.
 */
export function useScreenChanges(
  shown: ShownScreen,
  appTitle: string,
  focus: HeadingFocus,
  documentTitle: DocumentTitle = webDocumentTitle,
): void {
  const text = documentTitleText(shown.title, appTitle);
  useEffect(() => documentTitle.set(text), [documentTitle, text]);

  const previous = useRef<{ key: number; name: string | null } | null>(null);
  const { key, name } = shown;
  useEffect(() => {
    const before = previous.current;
    previous.current = { key, name };
    if (before === null || before.name === null || name === null) return;
    if (before.key === key && before.name === name) return;
    focus.request(key);
  }, [focus, key, name]);
}
