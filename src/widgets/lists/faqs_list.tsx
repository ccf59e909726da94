/*
 * Requests the questions on mount and renders them as rows whose behaviour depends on the screen
 * width. On wide screens a tap passes the entry to the parent, which owns the selection; on narrow
 * ones it opens the entry's link, and entries without a link are plain text. The request supplies
 * both the data and the loading flag, which is also reported upwards through onLoading.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Faq } from '../../models/faq';
import { HttpService } from '../../services/http_service';
import { loadFaqs } from '../../services/faqs_request';
import { DeviceUtils } from '../../utils/device';
import { UiUtils } from '../ui';
import { ResponsiveList } from '../atoms/responsive_list';
import { useL10n } from '../localization';
import { useIsDesktop } from '../responsive';
import { useRequest } from '../use_request';

export interface FaqsListProps {
  selected: Faq | null;
  onSelect: (faq: Faq) => void;
  /** Called before a refresh starts: the screen clears its selection. */
  onRefreshStart: () => void;
  onLoading?: (loading: boolean) => void;
}

/**
 * The "see more" text is a styled span without a handler of its own; the tap is handled by the
 * surrounding row. The pre-line setting keeps the line breaks contained in the answer.
 */
function FaqText({ faq, seeMore }: { faq: Faq; seeMore: boolean }) {
  const l10n = useL10n();
  const theme = useTheme();
  const color = theme.palette.mode === 'dark' ? theme.palette.text.primary : theme.palette.primary.main;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>{faq.question ?? ''}</Typography>
      <Typography sx={{ textAlign: 'justify', color, whiteSpace: 'pre-line' }}>
        {faq.answer ?? ''}
        {seeMore ? (
          <>
            <br />
            <Box component="span" sx={{ fontWeight: 700, fontSize: 17.6, color: theme.palette.linkText }}>
              {l10n.seeMore}
            </Box>
          </>
        ) : null}
      </Typography>
    </Box>
  );
}

/** The service's questions: loaded when first shown and on refresh. */
export function FaqsList({ selected, onSelect, onRefreshStart, onLoading }: FaqsListProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const wide = useIsDesktop();
  // Loaded when first shown; a refresh asks again, and nothing is shown once the list has gone away.
  const request = useRequest((signal) => loadFaqs({ signal }), {
    immediate: [],
    onError: (error) => UiUtils.showError(HttpService.errorMessage(l10n, error)),
  });
  const { loading } = request;
  const faqs = request.data ?? null;
  // Reports the initial value too, then each change. The callback is a dependency, so a parent
  // that passes a new function on every render gets a report on every render.
  useEffect(() => onLoading?.(loading), [loading, onLoading]);

  // The selection is cleared first because it is matched by object identity: after a reload the
  // old object would match a row only if the very same object came back.
  const refresh = async () => {
    onRefreshStart();
    await request.run();
  };

  const faint = alpha(theme.palette.text.disabled, 20 / 255);
  const items = (faqs ?? []).map((faq, i) => {
    const isSelected = selected === faq;
    // The selected row is inactive as well, so it cannot be chosen again and shows no chevron.
    const active = !loading && !isSelected;
    // Shades the second, fourth and further even rows, since the index starts at 0.
    const background = i % 2 === 1 ? faint : undefined;
    // The index keeps repeated questions apart, and the question makes a row remount when a
    // refresh puts a different one in its place.
    const key = `${i}:${faq.question ?? ''}`;
    // On a narrow screen such an entry has nothing to open, so it is not made a button. On a wide
    // one it can still be selected.
    if (!wide && !faq.hasLink) {
      return (
        <Box key={key} data-testid="faq-entry" sx={{ px: 2, py: 1, backgroundColor: background }}>
          <FaqText faq={faq} seeMore={false} />
        </Box>
      );
    }
    return (
      <ListItemButton
        key={key}
        data-testid="faq-entry"
        disabled={!active}
        selected={isSelected}
        sx={{ backgroundColor: background, alignItems: 'center' }}
        onClick={() => {
          if (!active) return;
          if (wide) onSelect(faq);
          else if (faq.link) void DeviceUtils.openUrl(faq.link);
        }}
      >
        <FaqText faq={faq} seeMore={!wide} />
        {wide && active ? <ChevronRightIcon aria-hidden /> : null}
      </ListItemButton>
    );
  });

  return (
    <ResponsiveList
      items={items}
      emptyText={`${l10n.nothingHereYet}...`}
      loadingText={`${l10n.loading}...`}
      loading={loading}
      onRefresh={refresh}
    />
  );
}
