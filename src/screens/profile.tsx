import { RouteNames } from '../widgets/route_names';
import { ProfileForm } from '../widgets/forms/profile';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** The account's name, e-mail, password and logo; reached from the user menu. */
export default function ProfileScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.profile} menuScreen={false} title={l10n.profile}>
      <ResponsiveForm>
        <ProfileForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
