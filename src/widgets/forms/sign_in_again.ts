import type { L10n } from '../../generated/l10n';
import { HttpError } from '../../models/http_error';
import { googleSignIn, type GoogleSignInPlatform } from '../../platform/google_sign_in';
import { AppException } from '../../models/app_exception';
import { HttpService } from '../../services/http_service';
import { endSessionOnService } from '../../services/logout_request';
import { StorageService } from '../../services/storage_service';
import { UiUtils } from '../ui';

/** What the sign-in is asked for: the hint of the password dialog says it. */
export type SignInAgainPurpose = 'credentials' | 'deletion';

export type SignInAgainResult = 'signedIn' | 'cancelled' | 'failed';

/**
 * Asks the customer to sign in again, for a change that needs a recent sign-in (the service's 401
 * "REAUTHENTICATE"): with the account's password, or with Google where the session in use came from a Google
 * sign-in (such an account may have no password). "signedIn" once the fresh session token is stored, so that the
 * change can be sent again; "cancelled" when the customer closed the dialog (nothing shown); "failed" when the
 * sign-in was refused (its message shown). A refused sign-in never signs the customer out: the session in use is
 * still valid.
 */
export async function signInAgain(
  l10n: L10n,
  email: string,
  purpose: SignInAgainPurpose = 'credentials',
  google: GoogleSignInPlatform = googleSignIn(),
): Promise<SignInAgainResult> {
  const storage = StorageService.instance;
  const withGoogle =
    storage.getSignInProvider() === 'google' && (await google.isAvailable().catch(() => false));
  // Its own clients: a refused sign-in is a 401 too, and must not end the session in use.
  const auth = ownClient(HttpService.authInstance);
  try {
    const token = withGoogle
      ? await googleToken(l10n, email, auth, google)
      : await passwordToken(l10n, email, purpose, auth);
    if (token === null) return 'cancelled';
    const previous = await storage.getUserToken().catch(() => null);
    await storage.setUserToken(token);
    storage.setSignInProvider(withGoogle ? 'google' : 'plumatica');
    // The session it replaces ends on the service too.
    if (previous && previous !== token) void endSessionOnService(previous);
    return 'signedIn';
  } catch (error) {
    const refused = error instanceof HttpError && error.statusCode === 401;
    UiUtils.showError(refused ? l10n.invalidCredentials : HttpService.errorMessage(l10n, error));
    return 'failed';
  }
}

function ownClient(like: HttpService, token?: string): HttpService {
  const client = new HttpService({
    endsSession: false,
    ...(token === undefined ? {} : { readToken: async () => token }),
  });
  client.configure(like.baseUrl ?? '', like.xApiClient);
  return client;
}

async function passwordToken(
  l10n: L10n,
  email: string,
  purpose: SignInAgainPurpose,
  auth: HttpService,
): Promise<string | null> {
  const password = await UiUtils.showInput({
    title: l10n.signInAgain,
    hint: purpose === 'deletion' ? l10n.signInAgainDeleteHint : l10n.signInAgainHint,
    label: l10n.password,
  });
  if (password == null) return null;
  return auth.postJson<string>('/user/login', { email, password }, 'string');
}

/**
 * A Google sign-in of the account in use: the chooser may give another Google account, whose session would then
 * take this one's place (and a deletion would delete that account), so its record is compared first.
 */
async function googleToken(
  l10n: L10n,
  email: string,
  auth: HttpService,
  google: GoogleSignInPlatform,
): Promise<string | null> {
  const go = await UiUtils.showConfirm({
    title: l10n.signInAgain,
    message: l10n.signInAgainGoogleHint,
    okText: l10n.google,
  });
  if (!go) return null;
  // No redirect: the page would leave with the change that is waiting for this sign-in.
  const account = await google.signIn({ redirect: false });
  if (account === null) return null;
  const firebaseUser = await google.signInWithCredential(await account.authentication());
  if (firebaseUser === null) throw new AppException(l10n.internalServerError);
  const token = await auth.postJson<string>(
    '/user/google-login',
    { code: await firebaseUser.getIdToken() },
    'string',
  );
  const record = await ownClient(HttpService.instance, token).getJson<{ email?: unknown }>(
    '/customer/me',
    undefined,
    'object',
  );
  if (typeof record.email !== 'string' || record.email.toLowerCase() !== email.toLowerCase()) {
    void endSessionOnService(token);
    throw new AppException(l10n.signInAgainOtherAccount);
  }
  return token;
}
