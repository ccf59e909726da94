import { useCallback } from 'react';
import { endApplication } from '../app_closed';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';
import { useIsMounted, useStateContainer } from '../state_container';

export interface SessionActions {
  /** Signs out; with the biometric lock on (or never chosen) the application then ends. */
  signOut(): Promise<void>;
  /** Asks for confirmation, then deletes the account and signs out. */
  deleteAccount(): Promise<void>;
}

/** Sign-out and account deletion as the menus offer them. */
export function useSessionActions(): SessionActions {
  const container = useStateContainer();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const l10n = useL10n();

  const signOut = useCallback(async () => {
    const endsApplication = StorageService.instance.getBool(StorageService.biometricIsActiveKey) !== false;
    await container.logout();
    if (endsApplication) {
      endApplication();
      return;
    }
    if (isMounted()) navigator.replaceAll('/');
  }, [container, navigator, isMounted]);

  const deleteAccount = useCallback(async () => {
    const confirmed = await UiUtils.showConfirm({
      title: l10n.deleteAccount,
      message: l10n.deleteAccountConfirm,
    });
    if (!confirmed) return;
    await container.deleteAccount();
    if (isMounted()) navigator.replaceAll('/');
  }, [container, navigator, isMounted, l10n]);

  return { signOut, deleteAccount };
}
