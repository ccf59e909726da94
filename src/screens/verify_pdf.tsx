import { RouteNames } from '../widgets/route_names';
import { VerifyPdfForm } from '../widgets/forms/verify_pdf';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { ResponsiveForm } from '../widgets/screen';

/** Lists the signatures that the service finds in a picked PDF. */
export default function VerifyPdfScreen() {
  const l10n = useL10n();
  return (
    <AppLayout routeName={RouteNames.verifyPdf} menuScreen title={l10n.verifyPDF}>
      <ResponsiveForm>
        <VerifyPdfForm />
      </ResponsiveForm>
    </AppLayout>
  );
}
