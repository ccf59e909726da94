import { RouteNames } from '../widgets/route_names';
import { PoliciesForm } from '../widgets/forms/policies';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** The terms: forced while they are not accepted, else reached from the menu. */
export default function PoliciesScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.policies} menuScreen title={l10n.policies}>
      <ResponsiveForm>
        <PoliciesForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
