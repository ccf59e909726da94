import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { L10n } from '../../generated/l10n';
import { RequestLimitType, type AppUser } from '../../models/user';
import { DateTimeUtils } from '../../utils/datetime';
import { textLogoUrl } from '../../utils/assets';
import { useL10n } from '../localization';

/** Shown in place of a plan name that the account record does not carry. */
export const missingPlanName = '-';

/** Address of the service's public signature-process page under its web address. */
export function signatureProcessUrl(signerWebUrl: string): string {
  return `${signerWebUrl.replace(/\/+$/, '')}/proceso`;
}

/** The period text of a plan: "25 daily.", "One monthly." ... */
export function quotaPeriodText(l10n: L10n, type: RequestLimitType, limit: number): string {
  switch (type) {
    case RequestLimitType.day:
      return l10n.quotaDailySigns(limit);
    case RequestLimitType.month:
      return l10n.quotaMonthlySigns(limit);
    case RequestLimitType.year:
      return l10n.quotaAnnualSigns(limit);
  }
}

export interface QuotaCardProps {
  user: AppUser;
  loading: boolean;
  onRefresh: () => void;
}

/** The account's plan: its name (or the no-plan text), its expiry and the requests it allows. */
export function QuotaCard({ user, loading, onRefresh }: QuotaCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const hasPlan = user.requestsLimitType !== null;
  const active = hasPlan && !user.quotaExpired;
  const expiry = user.quotaExpiresAt ? DateTimeUtils.formatDate(user.quotaExpiresAt) : missingPlanName;
  const expired = hasPlan && user.quotaExpired;

  return (
    <Card elevation={1} sx={{ m: 1 }}>
      <CardContent>
        <Box
          data-testid="quota-line"
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 40 }}
        >
          {!hasPlan ? (
            <Typography sx={{ fontWeight: 700 }}>{l10n.userNoQuota}</Typography>
          ) : active ? (
            <Typography sx={{ fontWeight: 700 }}>
              {`${l10n.subscription}: ${user.quotaName || missingPlanName}`}
            </Typography>
          ) : (
            <span />
          )}
          {loading ? (
            <CircularProgress size={16} aria-label={l10n.loading} />
          ) : (
            <IconButton aria-label={l10n.refresh} onClick={onRefresh}>
              <RefreshIcon />
            </IconButton>
          )}
        </Box>
        {/* What to do without a plan: the coupon is one tap away, below. */}
        {!hasPlan ? <Typography>{l10n.noPlanHint}</Typography> : null}
        {/* Without a plan there is nothing to expire (the record's date is then meaningless, often 1970). */}
        {hasPlan ? (
          <Box sx={{ display: 'flex' }}>
            {expired ? (
              <Typography sx={{ color: theme.palette.errorText }}>{l10n.userQuotaExpired(expiry)}</Typography>
            ) : (
              <Typography>{l10n.userQuotaExpires(expiry)}</Typography>
            )}
          </Box>
        ) : null}
        {active && user.requestsLimitType !== null ? (
          <Typography sx={{ fontWeight: 600 }}>
            {`${l10n.numberOfRequests}: ${quotaPeriodText(l10n, user.requestsLimitType, user.requestsLimit)}`}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}

export interface DashboardAction {
  label: string;
  onPressed: () => void;
}

/** The column of large action buttons, stretched to the full width. */
export function DashboardToolbar({
  actions,
  enabled,
}: {
  actions: readonly DashboardAction[];
  enabled: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: 1 }}>
      {actions.map((action) => (
        <Button
          key={action.label}
          variant="contained"
          disabled={!enabled}
          onClick={action.onPressed}
          sx={{ height: 50, mt: 1 }}
        >
          {action.label}
        </Button>
      ))}
    </Box>
  );
}

/** A thin (4 high) divider between the actions and the background. */
export function DashboardDivider() {
  return <Divider sx={{ borderBottomWidth: 4, mt: 1 }} />;
}

/** The product's text logo repeated across the width, filling the remaining height. */
export function TextLogoBackground() {
  const theme = useTheme();
  const url = textLogoUrl(theme.palette.mode === 'dark');
  return (
    <Box
      data-testid="text-logo-background"
      aria-hidden
      sx={{
        flex: 1,
        minHeight: 120,
        mx: '40px',
        mt: 1,
        backgroundImage: `url("${url}")`,
        backgroundRepeat: 'repeat-x',
        backgroundSize: '100% auto',
        backgroundPosition: 'top left',
      }}
    />
  );
}
