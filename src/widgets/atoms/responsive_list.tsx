import { Children, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useL10n } from '../localization';
import { useRequest } from '../use_request';

/** How far a touch must pull down from the top of the list to refresh. */
export const pullThresholdPx = 64;

export interface ResponsiveListProps {
  items: readonly ReactNode[];
  emptyText: string;
  /** What to do about an empty list (a hint and its actions), under the empty text. */
  emptyContent?: ReactNode;
  loadingText: string;
  loading?: boolean;
  /**
   * The list stays busy until this promise settles.
   */
  onRefresh: () => Promise<unknown>;
  /** Inner spacing in pixels on every side. */
  padding?: number;
}

/**
 * A vertically scrolling list with pull-to-refresh on touch and a refresh button in its top row
 * for mouse and keyboard users. Without items it shows the empty (or loading) text.
 */
export function ResponsiveList({
  items,
  emptyText,
  emptyContent,
  loadingText,
  loading = false,
  onRefresh,
  padding = 8,
}: ResponsiveListProps) {
  const l10n = useL10n();
  const [pull, setPull] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const touchStart = useRef<number | null>(null);
  // One refresh at a time: a second pull or tap while one runs does nothing.
  const refreshRun = useRequest(() => onRefresh());
  const refreshing = refreshRun.loading;

  const refresh = async () => {
    if (refreshRun.isRunning()) return;
    await refreshRun.run();
  };

  const onTouchStart = (event: TouchEvent) => {
    touchStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (touchStart.current === null) return;
    setPull(Math.max(0, Math.min(event.touches[0].clientY - touchStart.current, pullThresholdPx * 1.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull >= pullThresholdPx;
    touchStart.current = null;
    setPull(0);
    if (pulled) void refresh();
  };

  const showIndicator = refreshing || pull > 0;
  return (
    <Box
      ref={scroller}
      data-testid="responsive-list"
      aria-busy={refreshing || loading}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        touchStart.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', p: `${padding}px` }}
    >
      {showIndicator && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={28}
            thickness={2.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThresholdPx) * 100)}
            aria-label={l10n.loading}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 48 }}>
        <Tooltip title={l10n.refresh}>
          <span>
            <IconButton aria-label={l10n.refresh} disabled={refreshing} onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {items.length > 0 ? (
        Children.toArray(items)
      ) : (
        <Box
          sx={{
            mt: '32px',
            minHeight: '60vh',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography role="status" sx={{ fontSize: 20, textAlign: 'center' }}>
            {loading ? loadingText : emptyText}
          </Typography>
          {loading ? null : emptyContent}
        </Box>
      )}
    </Box>
  );
}
