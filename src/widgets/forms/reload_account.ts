import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useIsMounted, useStateContainer } from '../state_container';
import { AccountService } from '../../services/account_service';

/**
 * After a saved change of the account: loads its record again, keeps it and shows `savedText`; shows
 * the server error text when the record cannot be loaded. Nothing shows once the form has closed.
 */
export function useReloadAccount(): (savedText: string) => Promise<void> {
  const l10n = useL10n();
  const ops = useStateContainer();
  const isMounted = useIsMounted();
  return async (savedText) => {
    const loaded = await AccountService.loadUser(ops.state.user, true);
    if (loaded && isMounted()) {
      ops.saveUser(loaded);
      UiUtils.showSuccess(savedText);
    } else if (isMounted()) {
      UiUtils.showError(l10n.internalServerError);
    }
  };
}
