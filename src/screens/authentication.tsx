import { PlaceholderScreen } from '../widgets/placeholder_screen';
import { authenticationTitle } from '../router';

export default function AuthenticationScreen() {
  return <PlaceholderScreen title={authenticationTitle} />;
}
