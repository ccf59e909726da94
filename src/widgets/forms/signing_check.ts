import type { L10n } from '../../generated/l10n';
import { LocalAuth } from '../../services/local_auth';
import { UiUtils } from '../ui';

/**
 * The biometric check before a signing, for a lock that is on. When it does not pass, the user is told
 * why, unless the view that asked has gone meanwhile (`stillShown`).
 */
export async function passSigningCheck(l10n: L10n, stillShown: () => boolean): Promise<boolean> {
  let passed = false;
  try {
    passed = await LocalAuth.instance.authenticate(l10n.authenticationMessage);
  } catch (error) {
    console.error('The biometric check failed', error);
  }
  if (!passed && stillShown())
    await UiUtils.showAlert({ title: l10n.appTitle, message: l10n.authenticationRequired });
  return passed;
}
