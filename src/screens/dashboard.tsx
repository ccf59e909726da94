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
import { useAppState, useStateContainer } from '../widgets/state_container';
import { useRequest } from '../widgets/use_request';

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
  // The whole state: new settings (payments on or off) come as a new snapshot.
  const { user } = useAppState();
  const ops = useStateContainer();
  const navigator = useNavigator();
  // The account reloaded on request; the progress page goes once it has come (not after the screen has gone).
  const reload = useRequest(() => ops.loadUser(null, true));
  const loading = reload.loading;

  // Opened through the share sheet with a PDF: go on to signing it (the form takes the file). Looked for
  // when the home screen opens; its answer is dropped once the screen is gone.
  useRequest(() => installation.hasSharedPdf(), {
    immediate: [],
    onData: (waiting) => {
      if (waiting) void navigator.push(RouteNames.signDocument);
    },
    onError: (error) => console.debug('Looking for a shared PDF failed:', error),
  });

  const refresh = async () => {
    await reload.run();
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
