import { UiUtils } from '../ui';
import { useL10n } from '../localization';
import { useStateContainer } from '../state_container';
import { AccountService } from '../../services/account_service';

/**
 * After a saved change of the account: loads its record again, keeps it and shows `savedText`; shows
 * the server error text when the record cannot be loaded. An aborted `signal` (the form has closed)
 * cancels the load, and nothing shows.
 */
export function useReloadAccount(): (savedText: string, signal: AbortSignal) => Promise<void> {
  const l10n = useL10n();
  const ops = useStateContainer();
  return async (savedText, signal) => {
    const loaded = await AccountService.loadUser(ops.state.user, true, { signal });
    if (signal.aborted) return;
    if (loaded) {
      ops.saveUser(loaded);
      UiUtils.showSuccess(savedText);
    } else {
      UiUtils.showError(l10n.internalServerError);
    }
  };
}
