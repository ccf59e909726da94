let shown = false;

/**
 * "You have signed out.": said above the sign-in form after a sign-out from the menu, until the customer
 * signs in again (or tries to). Set before the sign-in is shown, so the form reads it when it is drawn.
 */
export const SignedOutNotice = {
  get shown(): boolean {
    return shown;
  },
  show(): void {
    shown = true;
  },
  clear(): void {
    shown = false;
  },
};
