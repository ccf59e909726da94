/*
 * Hosts the form for writing a document, taking its starting content from the route arguments and
 * popping whatever the form reports back to the screen below.
 */
import { PdfContent } from '../models/pdf';
import { RouteNames } from '../widgets/route_names';
import { CreatePdfForm } from '../widgets/forms/create_pdf';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { useNavigator, useRouteArgs } from '../widgets/navigation';
import { ResponsiveForm } from '../widgets/screen';

/** Writing a short document to sign; closes with the written content. */
export default function CreatePdfScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const args = useRouteArgs<unknown>();
  // Route arguments are untyped: anything that is not a PdfContent instance, including no
  // arguments, reaches the form as null.
  const content = args instanceof PdfContent ? args : null;
  return (
    <AppLayout routeName={RouteNames.createPdf} menuScreen={false} title={l10n.createPDF}>
      <ResponsiveForm hasBack>
        <CreatePdfForm content={content} onResult={(result) => navigator.pop(result)} />
      </ResponsiveForm>
    </AppLayout>
  );
}
