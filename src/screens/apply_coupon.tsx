/*
 * Places the coupon form in the app layout under its route, as a non-menu screen marked as having
 * a way back; the form gets no props from here.
 */
import { RouteNames } from '../widgets/route_names';
import { CouponForm } from '../widgets/forms/apply_coupon';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** Applies a promotional code to the account's plan. */
export default function CouponScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.applyCoupon} menuScreen={false} title={l10n.applyCoupon}>
      <ResponsiveForm hasBack>
        <CouponForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
