import { PlaceholderScreen } from '../widgets/placeholder_screen';
import { useL10n } from '../widgets/localization';

export default function LoginScreen() {
  const l10n = useL10n();
  return <PlaceholderScreen title={l10n.login} />;
}
