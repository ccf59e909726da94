import { useCallback } from 'react';
import { webAppExit, type AppExit } from '../../platform/app_exit';
import { needsSignInAgain } from '../../models/reauthentication';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { signInAgain } from '../forms/sign_in_again';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { SignedOutNotice } from '../signed_out_notice';
import { useStateContainer } from '../state_container';
import { useRequest } from '../use_request';

/**
 * Ends the installed application by closing its window, where the platform allows it. A browser tab is
 * never closed (browsers refuse for tabs a script did not open): false, and the caller shows the sign-in.
 */
export function endApplication(appExit: AppExit = webAppExit): boolean {
  return appExit.isInstalledApp() && appExit.closeWindow();
}

export interface SessionActions {
  /**
   * Signs out; with the biometric lock on (or never chosen) the installed application then ends where its
   * window can be closed. Otherwise the sign-in follows, saying that the customer has signed out.
   */
  signOut(): Promise<void>;
  /**
   * Asks for confirmation, then deletes the account and signs out. Where the service asks for a recent sign-in the
   * customer signs in again first; closing that dialog (or a refused sign-in) deletes nothing and keeps them signed in.
   */
  deleteAccount(): Promise<void>;
}

/**
 * Sign-out and account deletion as the menus offer them. Each carries on once the menu has gone (as the
 * sign-in replacing the screens takes it down), and then navigates nowhere: the sign-in is already shown.
 */
export function useSessionActions(appExit: AppExit = webAppExit): SessionActions {
  const container = useStateContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  // Each gives whether the sign-in is to be shown from the top.
  const toSignIn = {
    onData: (shown: boolean) => {
      if (shown) navigator.replaceAll('/');
    },
  };

  const signingOut = useRequest(async (): Promise<boolean> => {
    const endsApplication = StorageService.instance.getBool(StorageService.biometricIsActiveKey) !== false;
    // Set before the sign-out: the sign-in is drawn as soon as the account is gone, and reads it then.
    SignedOutNotice.show();
    await container.logout();
    if (endsApplication && endApplication(appExit)) {
      SignedOutNotice.clear();
      return false;
    }
    return true;
  }, toSignIn);

  const deletion = {
    ...toSignIn,
    onError: (error: unknown) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
  };
  const deleting = useRequest(async (): Promise<boolean> => {
    const confirmed = await UiUtils.showConfirm({
      title: l10n.deleteAccount,
      message: l10n.deleteAccountConfirm,
    });
    if (!confirmed) return false;
    try {
      await container.deleteAccount();
    } catch (error) {
      // A deletion needs a recent sign-in: the customer signs in again, then the deletion is sent again.
      const email = container.state.user?.email;
      if (!needsSignInAgain(error) || !email) throw error;
      if ((await signInAgain(l10n, email, 'deletion')) !== 'signedIn') return false;
      await container.deleteAccount();
    }
    return true;
  }, deletion);

  const runSignOut = signingOut.run;
  const runDeletion = deleting.run;
  const signOut = useCallback(async () => void (await runSignOut()), [runSignOut]);
  const deleteAccount = useCallback(async () => void (await runDeletion()), [runDeletion]);
  return { signOut, deleteAccount };
}
