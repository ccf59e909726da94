// Opens web pages outside the application: a new browsing context without access back to this one.

export interface UrlLauncher {
  canLaunch(url: URL): boolean;
  launch(url: URL): boolean;
}

/**
 * `URL.protocol` is lower case and includes the colon, so entries must be written the same way.
 */
export const openableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export function isOpenable(url: URL): boolean {
  return openableSchemes.includes(url.protocol);
}

export function createUrlLauncher(
  open: (url: string, target: string, features: string) => unknown,
): UrlLauncher {
  return {
    canLaunch: isOpenable,
    launch(url) {
      if (!isOpenable(url)) return false;
      // With `noopener`, `window.open` returns null even on success, so its result is ignored:
      // true means the address was passed on.
      open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export const webUrlLauncher = createUrlLauncher((url, target, features) =>
  window.open(url, target, features),
) satisfies UrlLauncher;

export interface FakeUrlLauncher extends UrlLauncher {
  opened: string[];
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const opened: string[] = [];
  // The list is shared with the opener, so refused addresses never appear in `opened`.
  return { opened, ...createUrlLauncher((url) => opened.push(url)) };
}
