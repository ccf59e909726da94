import { RecoverForm } from '../widgets/forms/recover';
import { useL10n } from '../widgets/localization';
import { ScaffoldForm } from '../widgets/screen';

/** Setting a new password with a code sent by e-mail (before sign-in). */
export default function RecoverScreen() {
  const l10n = useL10n();
  return (
    <ScaffoldForm title={l10n.recoverPassword}>
      <RecoverForm />
    </ScaffoldForm>
  );
}
