import { RouteNames } from '../widgets/route_names';
import { SecurityForm } from '../widgets/forms/security';
import { AppLayout } from '../widgets/layouts/app_layout';
import { ResponsiveForm } from '../widgets/screen';

/** Two-step verification settings; the bar shows the application's title. */
export default function SecurityScreen() {
  return (
    <AppLayout routeName={RouteNames.security} menuScreen title={null}>
      <ResponsiveForm>
        <SecurityForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
