import { useSyncExternalStore } from 'react';

type Listener = () => void;

let shown = false;
const listeners = new Set<Listener>();

function set(value: boolean): void {
  if (shown === value) return;
  shown = value;
  listeners.forEach((listener) => listener());
}

/**
 * "You have signed out.": said above the sign-in form after a sign-out from the menu, until the customer
 * signs in again (or tries to).
 */
export const SignedOutNotice = {
  get shown(): boolean {
    return shown;
  },
  show(): void {
    set(true);
  },
  clear(): void {
    set(false);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useSignedOutNotice(): boolean {
  return useSyncExternalStore(
    SignedOutNotice.subscribe,
    () => shown,
    () => shown,
  );
}
