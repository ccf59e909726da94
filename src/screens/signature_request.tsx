import { Signature } from '../models/signature';
import { RouteNames } from '../widgets/route_names';
import { SignatureRequestForm } from '../widgets/forms/signature_request';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { useRouteArgs } from '../widgets/navigation';
import { ResponsiveForm } from '../widgets/screen';

/** A request for a new signature, or for the renewal of the one given as the route's argument. */
export default function SignatureRequestScreen() {
  const l10n = useL10n();
  const args = useRouteArgs<unknown>();
  const signature = args instanceof Signature ? args : null;
  return (
    <AppLayout routeName={RouteNames.signatureRequest} menuScreen={false} title={l10n.signatureRequest}>
      <ResponsiveForm hasBack>
        <SignatureRequestForm signature={signature} />
      </ResponsiveForm>
    </AppLayout>
  );
}
