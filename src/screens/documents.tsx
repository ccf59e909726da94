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
import { useAppState, useIsMounted, useStateContainer } from '../widgets/state_container';
import { useRequest } from '../widgets/use_request';

/** Width of the side panel on wide screens. */
const sidePanelWidth = 375;

/** The documents the customer signed before: paged list, download and deletion. */
export default function DocumentsScreen() {
  const l10n = useL10n();
  const state = useAppState();
  const ops = useStateContainer();
  const isMounted = useIsMounted();
  const wide = useIsDesktop();

  // The busy flags are read right after a tap, so they live in a ref as well as in the view state.
  const busyRef = useRef<DocumentBusy>({ loading: true, downloading: false, deleting: false });
  const [busy, setBusy] = useState<DocumentBusy>(busyRef.current);
  const page = useRef(0);
  const [documents, setDocuments] = useState<DocumentInfo[] | null>(null);
  const [selected, setSelected] = useState<DocumentInfo | null>(null);
  const [hasMore, setHasMore] = useState(false);

  const setLoading = (loading: boolean, flags: { deleting?: boolean; downloading?: boolean } = {}) => {
    busyRef.current = { loading, deleting: flags.deleting ?? false, downloading: flags.downloading ?? false };
    if (isMounted()) setBusy(busyRef.current);
  };
  const anyBusy = () => busyRef.current.loading || busyRef.current.downloading || busyRef.current.deleting;

  // The first page is asked for when the screen opens; the request is cancelled if the screen goes away.
  const pages = useRequest(
    (signal, requested: number) => listDocuments(requested, documentsPageSize, { signal }),
    {
      immediate: [0],
      onData: (answer) => {
        setDocuments((loaded) => [...(loaded ?? []), ...answer.list]);
        setHasMore(answer.hasMore);
        setLoading(false);
      },
      onError: (error, requested) => {
        // The next "Load more" asks for the page that failed, not the one after it.
        if (page.current === requested && requested > 0) page.current = requested - 1;
        UiUtils.showError(HttpService.errorMessage(l10n, error));
        setLoading(false);
      },
    },
  );

  const loadList = () => {
    if (anyBusy()) return;
    setLoading(true);
    void pages.run(page.current);
  };

  const loadMore = () => {
    if (anyBusy()) return;
    page.current += 1;
    void loadList();
  };

  const refresh = () => {
    // While another operation runs the list stays as it is: dropping it would leave nothing to show.
    if (anyBusy()) return;
    setSelected(null);
    page.current = 0;
    setDocuments(null);
    void loadList();
  };

  const context = { l10n, isShown: isMounted };

  const download = (document: DocumentInfo) => {
    if (state.user?.canDownloadDocuments !== true) {
      UiUtils.showError(l10n.mustUpgradePlan);
      return;
    }
    if (busyRef.current.loading || busyRef.current.downloading) return;
    setLoading(true, { downloading: true });
    void DocumentUtils.download(context, document, (success, error) => {
      setLoading(false);
      if (!isMounted()) return;
      if (error) UiUtils.showError(error);
      else if (success) UiUtils.showSuccess(l10n.documentSaved);
    });
  };

  const remove = async (document: DocumentInfo) => {
    if (busyRef.current.loading) return;
    // Deleting cannot be undone: the customer confirms it, with the document named.
    const confirmed = await UiUtils.showConfirm({
      title: l10n.deleteDocument,
      message: l10n.deleteDocumentConfirm(document.fileName ?? ''),
      okText: l10n.delete,
    });
    if (!confirmed || !isMounted() || busyRef.current.loading) return;
    setLoading(true, { deleting: true });
    void DocumentUtils.delete(context, document, (success, error) => {
      if (!isMounted()) return;
      // Renews the stored-size figure of the title.
      void ops.loadUser(null, true);
      setLoading(false);
      if (error) UiUtils.showError(error);
      else if (success) UiUtils.showSuccess(l10n.documentDeleted);
      refresh();
    });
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
