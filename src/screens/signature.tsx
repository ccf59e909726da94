import { RouteNames } from '../widgets/route_names';
import { SignatureForm } from '../widgets/forms/signature';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { useNavigator } from '../widgets/navigation';
import { ResponsiveForm } from '../widgets/screen';

/** Upload of a new signature; closes after a successful upload. */
export default function SignatureScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Opened as the first screen (after a reload) there is nothing to go back to: show the list instead.
  const close = () => (navigator.canPop ? navigator.pop() : navigator.replaceAll(RouteNames.signatures));
  return (
    <AppLayout routeName={RouteNames.signature} menuScreen={false} title={l10n.signature}>
      <ResponsiveForm hasBack>
        <SignatureForm onDone={close} />
      </ResponsiveForm>
    </AppLayout>
  );
}
