import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LogoWidget } from '../atoms/logo_widget';
import { useL10n } from '../localization';
import { FormHeading } from './form_heading';

/** The quota purchase is not offered yet: the form shows a fixed text. */
export function PaymentForm() {
  const l10n = useL10n();
  return (
    <Box sx={{ overflowY: 'auto' }}>
      <LogoWidget />
      <FormHeading text={l10n.buyQuota} />
      <Typography sx={{ my: 2 }}>{l10n.paymentPlaceholder}</Typography>
    </Box>
  );
}
