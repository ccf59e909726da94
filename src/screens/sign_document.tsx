import { RouteNames } from '../widgets/route_names';
import { SignDocumentForm } from '../widgets/signing/sign_document_form';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** The main task: signing a picked or written PDF with one of the customer's signatures. */
export default function SignDocumentScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.signDocument} menuScreen title={l10n.signDocument}>
      <ResponsiveForm>
        <SignDocumentForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
