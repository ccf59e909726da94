/*
 * Fills the signing form's place with a centred message and two buttons when signing cannot start.
 * The first button leads to the screen that supplies what is missing, the second to a signature
 * request. Both cases share one layout component and differ in texts and first route.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { useNavigator } from '../navigation';

/** What the form shows instead of itself when there is nothing to sign with: no plan, or no signature. */
export function SigningUnavailable({ missing }: { missing: 'plan' | 'signature' }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Built once, ahead of the branch, because both cases end with this same button.
  const request = (
    <ResponsiveButton
      label={l10n.signatureRequest}
      elevated={false}
      onPressed={() => void navigator.push('signature-request')}
    />
  );
  // The union has two members, so whatever passes this return is the 'signature' case.
  if (missing === 'plan') {
    return (
      <CentredMessage text={l10n.userNoQuota} hint={l10n.noPlanHint}>
        <ResponsiveButton label={l10n.applyCoupon} onPressed={() => void navigator.push('apply-coupon')} />
        {request}
      </CentredMessage>
    );
  }
  return (
    <CentredMessage text={l10n.addSignature} hint={l10n.addSignatureHint}>
      <ResponsiveButton label={l10n.addSignature} onPressed={() => void navigator.push('signature')} />
      {request}
    </CentredMessage>
  );
}

/**
 * The children become flex items of the column themselves, so the gap of 3 also separates the
 * buttons.
 */
function CentredMessage({ text, hint, children }: { text: string; hint: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
        {text}
      </Typography>
      <Typography sx={{ maxWidth: 480 }}>{hint}</Typography>
      {children}
    </Box>
  );
}
