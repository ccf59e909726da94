import { authenticationTitle } from '../widgets/route_names';
import { AuthenticationForm } from '../widgets/forms/authentication';
import { PlainPage } from '../widgets/screen';

/** Route "authentication": the access gate, on its own plain page without the menus. */
export default function AuthenticationScreen() {
  return (
    <PlainPage title={authenticationTitle}>
      <AuthenticationForm />
    </PlainPage>
  );
}
