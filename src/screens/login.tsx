import { useL10n } from '../widgets/localization';
import { LoginForm } from '../widgets/forms/login';
import { ScaffoldForm } from '../widgets/screen';

/** Route "login": sign-in for a user who is not signed in. */
export default function LoginScreen() {
  const l10n = useL10n();
  return (
    <ScaffoldForm title={l10n.login}>
      <LoginForm />
    </ScaffoldForm>
  );
}
