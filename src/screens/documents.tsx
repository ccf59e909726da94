import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { DocumentInfo } from '../models/document';
import { RouteNames } from '../widgets/route_names';
import { documentsPageSize, listDocuments } from '../services/documents_request';
import { HttpService } from '../services/http_service';
import { DocumentUtils } from '../services/document_utils';
import { FileUtils } from '../services/file_utils';
import { UiUtils } from '../widgets/ui';
import { DocumentCard, type DocumentBusy } from '../widgets/cards/document_card';
import { AppLayout } from '../widgets/layouts/app_layout';
import { DocumentsList } from '../widgets/lists/documents_list';
import { useL10n } from '../widgets/localization';
import { useIsDesktop } from '../widgets/responsive';
import { useAppState, useStateContainer } from '../widgets/state_container';
import { useRequest } from '../widgets/use_request';

/** How a download or a deletion ended: success, and a text for the user (none for a silent end). */
interface Outcome {
  readonly success: boolean;
  readonly error: string | null;
}

/** Width of the side panel on wide screens. */
const sidePanelWidth = 375;

/** The documents the customer signed before: paged list, download and deletion. */
export default function DocumentsScreen() {
  const l10n = useL10n();
  const state = useAppState();
  const ops = useStateContainer();
  const wide = useIsDesktop();

  const page = useRef(0);
  const [documents, setDocuments] = useState<DocumentInfo[] | null>(null);
  const [selected, setSelected] = useState<DocumentInfo | null>(null);
  const [hasMore, setHasMore] = useState(false);

  // The first page is asked for when the screen opens; the request is cancelled if the screen goes away.
  const pages = useRequest(
    (signal, requested: number) => listDocuments(requested, documentsPageSize, { signal }),
    {
      immediate: [0],
      onData: (answer) => {
        setDocuments((loaded) => [...(loaded ?? []), ...answer.list]);
        setHasMore(answer.hasMore);
      },
      onError: (error, requested) => {
        // The next "Load more" asks for the page that failed, not the one after it.
        if (page.current === requested && requested > 0) page.current = requested - 1;
        UiUtils.showError(HttpService.errorMessage(l10n, error));
      },
    },
  );

  // A download or a deletion that ends once the screen has gone shows nothing (a deletion is not stopped).
  const downloadRun = useRequest(
    (signal, document: DocumentInfo) =>
      new Promise<Outcome>((resolve) => {
        void DocumentUtils.download({ l10n, isShown: () => !signal.aborted }, document, (success, error) =>
          resolve({ success, error }),
        );
      }),
    {
      onData: ({ success, error }) => {
        if (error) UiUtils.showError(error);
        else if (success) UiUtils.showSuccess(l10n.documentSaved);
      },
    },
  );
  const deleteRun = useRequest(
    (signal, document: DocumentInfo) =>
      new Promise<Outcome>((resolve) => {
        void DocumentUtils.delete({ l10n, isShown: () => !signal.aborted }, document, (success, error) =>
          resolve({ success, error }),
        );
      }),
    {
      onData: ({ success, error }) => {
        // Renews the stored-size figure of the title.
        void ops.loadUser(null, true);
        if (error) UiUtils.showError(error);
        else if (success) UiUtils.showSuccess(l10n.documentDeleted);
        reload();
      },
    },
  );

  const busy: DocumentBusy = {
    loading: pages.loading || downloadRun.loading || deleteRun.loading,
    downloading: downloadRun.loading,
    deleting: deleteRun.loading,
  };
  // Read at the tap, before the next render draws the loading.
  const anyBusy = () => pages.isRunning() || downloadRun.isRunning() || deleteRun.isRunning();

  const loadList = () => void pages.run(page.current);

  const loadMore = () => {
    if (anyBusy()) return;
    page.current += 1;
    loadList();
  };

  /** The list from its first page again. */
  const reload = () => {
    setSelected(null);
    page.current = 0;
    setDocuments(null);
    loadList();
  };

  const refresh = () => {
    // While another operation runs the list stays as it is: dropping it would leave nothing to show.
    if (anyBusy()) return;
    reload();
  };

  const download = (document: DocumentInfo) => {
    if (state.user?.canDownloadDocuments !== true) {
      UiUtils.showError(l10n.mustUpgradePlan);
      return;
    }
    if (anyBusy()) return;
    void downloadRun.run(document);
  };

  const remove = async (document: DocumentInfo) => {
    if (anyBusy()) return;
    // Deleting cannot be undone: the customer confirms it, with the document named.
    const confirmed = await UiUtils.showConfirm({
      title: l10n.deleteDocument,
      message: l10n.deleteDocumentConfirm(document.fileName ?? ''),
      okText: l10n.delete,
    });
    if (!confirmed || anyBusy()) return;
    await deleteRun.run(document);
  };

  const documentsMb = state.user?.documentsMb ?? 0;
  const title = documentsMb > 0 ? `${l10n.documents} (${FileUtils.fileSize(documentsMb)})` : l10n.documents;

  const list = (
    <DocumentsList
      documents={documents}
      selected={selected}
      hasMore={hasMore}
      busy={busy}
      onRefresh={async () => refresh()}
      onLoadMore={loadMore}
      onSelect={setSelected}
      onDownload={download}
      onDelete={(document) => void remove(document)}
    />
  );

  return (
    <AppLayout routeName={RouteNames.documents} menuScreen title={title}>
      {wide ? (
        <Box sx={{ display: 'flex', height: '100%' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{list}</Box>
          <Box
            component="aside"
            sx={{ width: sidePanelWidth, flexShrink: 0, borderLeft: 1, borderColor: 'divider' }}
          >
            <DocumentCard
              document={selected}
              busy={busy}
              onDownload={download}
              onDelete={(document) => void remove(document)}
            />
          </Box>
        </Box>
      ) : (
        list
      )}
    </AppLayout>
  );
}
