/*
 * Shows the questions as a list, with a side panel for the selected one on wide screens. The
 * selection lives here because list and panel share it: the list sets it, the panel draws it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import type { Faq } from '../models/faq';
import { RouteNames } from '../widgets/route_names';
import { FaqCard } from '../widgets/cards/faq_card';
import { AppLayout } from '../widgets/layouts/app_layout';
import { FaqsList } from '../widgets/lists/faqs_list';
import { useL10n } from '../widgets/localization';
import { useIsDesktop } from '../widgets/responsive';

/** Width of the side panel on wide screens. */
const sidePanelWidth = 375;

/** The service's frequently asked questions. */
export default function FaqsScreen() {
  const l10n = useL10n();
  const wide = useIsDesktop();
  const [selected, setSelected] = useState<Faq | null>(null);

  // One element serves both layouts. The selection is dropped when a refresh starts, so the panel
  // does not keep a question from the earlier answer.
  const list = (
    <FaqsList selected={selected} onSelect={setSelected} onRefreshStart={() => setSelected(null)} />
  );

  // Crossing the width limit moves the list to another place in the tree, so React mounts it anew;
  // the selection survives because this component holds it.
  return (
    <AppLayout routeName={RouteNames.faqs} menuScreen title={l10n.faqs}>
      {wide ? (
        <Box sx={{ display: 'flex', height: '100%' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{list}</Box>
          <Box
            component="aside"
            sx={{ width: sidePanelWidth, flexShrink: 0, borderLeft: 1, borderColor: 'divider' }}
          >
            <FaqCard faq={selected} />
          </Box>
        </Box>
      ) : (
        list
      )}
    </AppLayout>
  );
}
