/*
 * Frames `PaymentForm` in the application layout under the payment route and asks its container
 * for a back control; the screen keeps no state of its own.
 */
import { RouteNames } from '../widgets/route_names';
import { PaymentForm } from '../widgets/forms/payment';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** Placeholder of the quota purchase. */
export default function PaymentScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.payment} menuScreen={false} title={l10n.buyQuota}>
      <ResponsiveForm hasBack>
        <PaymentForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
