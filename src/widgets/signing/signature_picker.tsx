/*
 * Renders a controlled select field for the signing form: the parent holds the chosen signature
 * and its error text, and each entry pairs an expiry icon with the signature's display name.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import type { Signature } from '../../models/signature';
import { SelectField } from '../atoms/select_field';
import { useL10n } from '../localization';

/** Colour of the mark of a signature that has not expired. */
export const validSignatureColor = '#337815';

/**
 * Kept at module level so that the select field gets the same builder on every render.
 */
const signatureEntry = (signature: Signature) => <SignatureEntry signature={signature} />;

/** The choice of the signature to sign with, each marked as valid or expired. */
export const SignaturePicker = memo(function SignaturePicker({
  signatures,
  value,
  error,
  enabled,
  onChosen,
}: {
  signatures: readonly Signature[];
  /**
   * Null while nothing is chosen; pressing "Sign PDF" then stops the form, which passes the
   * message back through `error`.
   */
  value: Signature | null;
  error: string | null;
  enabled: boolean;
  /**
   * Should keep its identity between renders, or the `memo` around the picker no longer spares it
   * any.
   */
  onChosen: (signature: Signature) => void;
}) {
  const l10n = useL10n();
  return (
    <SelectField<Signature>
      label={l10n.signature}
      enabled={enabled}
      value={value}
      items={signatures}
      errorText={error}
      itemBuilder={signatureEntry}
      onChanged={onChosen}
    />
  );
});

/**
 * Expiry changes only the icon and its colour here; expired signatures are not filtered out of the
 * list.
 */
function SignatureEntry({ signature }: { signature: Signature }) {
  const theme = useTheme();
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {signature.isExpired ? (
        <AccessTimeIcon fontSize="small" sx={{ color: theme.palette.error.main }} />
      ) : (
        <CheckCircleOutlineIcon fontSize="small" sx={{ color: validSignatureColor }} />
      )}
      <span>{signature.displayName}</span>
    </Box>
  );
}
