import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import { AppConfig } from '../config';
import { webAppInstallation, type AppInstallation } from '../platform/service_worker';
import { RouteNames } from '../widgets/route_names';
import {
  DashboardDivider,
  DashboardToolbar,
  QuotaCard,
  TextLogoBackground,
  type DashboardAction,
} from '../widgets/forms/dashboard';
import { AppLayout } from '../widgets/layouts/app_layout';
import { useL10n } from '../widgets/localization';
import { useNavigator } from '../widgets/navigation';
import { useAppState, useIsMounted, useStateContainer } from '../widgets/state_container';

/** While the account record is reloaded the dashboard gives way to this bare page. */
function RefreshingPage() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar />
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l10n.loading} />
      </Box>
    </Box>
  );
}

/** The home screen: the plan of the account and the main actions. */
export default function DashboardScreen({
  installation = webAppInstallation,
}: {
  installation?: Pick<AppInstallation, 'hasSharedPdf'>;
}) {
  const l10n = useL10n();
  const state = useAppState();
  const ops = useStateContainer();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [loading, setLoading] = useState(false);
  const user = state.user;

  // Opened through the share sheet with a PDF: go on to signing it (the form takes the file).
  useEffect(() => {
    void installation
      .hasSharedPdf()
      .then((waiting) => {
        if (waiting && isMounted()) void navigator.push(RouteNames.signDocument);
      })
      .catch((error: unknown) => console.debug('Looking for a shared PDF failed:', error));
    // Looked for once, when the home screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    setLoading(true);
    try {
      await ops.loadUser(null, true);
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  if (loading) return <RefreshingPage />;

  const actions: DashboardAction[] = [
    { label: l10n.signDocument, onPressed: () => void navigator.push(RouteNames.signDocument) },
    { label: l10n.applyCoupon, onPressed: () => void navigator.push(RouteNames.applyCoupon) },
    ...(AppConfig.instance.paymentEnabled
      ? [{ label: l10n.buyQuota, onPressed: () => void navigator.push(RouteNames.payment) }]
      : []),
    {
      label: l10n.signatureRequest,
      // The same screen as the Signatures screen's request: it links to how requests work.
      onPressed: () => void navigator.push(RouteNames.signatureRequest),
    },
  ];

  return (
    <AppLayout routeName={RouteNames.dashboard} menuScreen>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        {user ? (
          <>
            <QuotaCard user={user} loading={loading} onRefresh={() => void refresh()} />
            <DashboardToolbar actions={actions} enabled={!loading} />
            <DashboardDivider />
          </>
        ) : null}
        <TextLogoBackground />
      </Box>
    </AppLayout>
  );
}
