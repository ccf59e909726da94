import { useSyncExternalStore } from 'react';
import { webAppExit, type AppExit } from '../platform/app_exit';

type Listener = () => void;

let closed = false;
const listeners = new Set<Listener>();

function setClosed(value: boolean): void {
  if (closed === value) return;
  closed = value;
  listeners.forEach((listener) => listener());
}

/** Whether the application has been ended in a window that the browser would not close. */
export const AppClosed = {
  get isClosed(): boolean {
    return closed;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Test helper: back to a running application. */
  resetForTest(): void {
    setClosed(false);
  },
};

/**
 * Ends the application: closes the window when the browser allows it, otherwise replaces every
 * page with the closed page. The caller signs out first, so no signed-in data stays behind.
 */
export function endApplication(appExit: AppExit = webAppExit): void {
  if (appExit.closeWindow()) return;
  setClosed(true);
}

export function useAppClosed(): boolean {
  return useSyncExternalStore(
    AppClosed.subscribe,
    () => closed,
    () => closed,
  );
}
