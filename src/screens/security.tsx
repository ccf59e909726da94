/*
 * Puts the security form inside the app layout as a menu screen and passes one localized text as
 * both title and heading; the component keeps no state and hands the form no props.
 */
import { RouteNames } from '../widgets/route_names';
import { SecurityForm } from '../widgets/forms/security';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** Two-step verification settings; the bar shows the application's title. */
export default function SecurityScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.security} menuScreen title={l10n.security} heading={l10n.security}>
      <ResponsiveForm>
        <SecurityForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
