/*
 * Puts `RegisterForm` under the localized account creation title; the screen holds no state and
 * hands the form no props.
 */
import { RegisterForm } from '../widgets/forms/register';
import { useL10n } from '../widgets/localization';
import { ScaffoldForm } from '../widgets/screen';

/** Creating a customer account (before sign-in). */
export default function RegisterScreen() {
  const l10n = useL10n();
  return (
    <ScaffoldForm title={l10n.createAccount}>
      <RegisterForm />
    </ScaffoldForm>
  );
}
