import type { L10n } from '../../generated/l10n';
import { HttpError } from '../../models/http_error';
import { HttpService } from '../../services/http_service';
import { endSessionOnService } from '../../services/logout_request';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';

/**
 * Asks for the account's password and signs in again with it, for a change that needs a recent sign-in (the
 * service's 401 "REAUTHENTICATE"). "signedIn" once the fresh session token is stored, so that the change can be
 * sent again; "cancelled" when the customer closed the dialog (nothing shown); "failed" when the sign-in was refused
 * (its message shown). A wrong password never signs the customer out: the session in use is still valid.
 */
export async function signInAgain(l10n: L10n, email: string): Promise<'signedIn' | 'cancelled' | 'failed'> {
  const password = await UiUtils.showInput({
    title: l10n.signInAgain,
    hint: l10n.signInAgainHint,
    label: l10n.password,
  });
  if (password == null) return 'cancelled';
  // Its own client: a refused password is a 401 too, and must not end the session in use.
  const auth = new HttpService({ endsSession: false });
  auth.configure(HttpService.authInstance.baseUrl ?? '', HttpService.authInstance.xApiClient);
  try {
    const token = await auth.postJson<string>('/user/login', { email, password }, 'string');
    const previous = await StorageService.instance.getUserToken().catch(() => null);
    await StorageService.instance.setUserToken(token);
    // The session it replaces ends on the service too.
    if (previous && previous !== token) void endSessionOnService(previous);
    return 'signedIn';
  } catch (error) {
    const wrongPassword = error instanceof HttpError && error.statusCode === 401;
    UiUtils.showError(wrongPassword ? l10n.invalidCredentials : HttpService.errorMessage(l10n, error));
    return 'failed';
  }
}
