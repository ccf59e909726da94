import type { L10n } from '../../generated/l10n';
import { UiUtils } from '../ui';

/**
 * Shows the names of files shared to the app ("Shared with Plumatica") before the form takes them: a share can come
 * from anywhere, so the customer sees what arrived and may refuse it. True when they are to be used.
 */
export function confirmSharedFiles(l10n: L10n, names: readonly string[]): Promise<boolean> {
  return UiUtils.showConfirm({
    title: l10n.sharedWithPlumatica,
    message: names.join(', '),
    okText: l10n.ok,
    cancelText: l10n.cancel,
  });
}
