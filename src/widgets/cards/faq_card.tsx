import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Faq } from '../../models/faq';
import { LogoWidget } from '../atoms/logo_widget';

/** The side panel of the FAQs screen: the selected question and its answer, or the logo. */
export function FaqCard({ faq }: { faq: Faq | null }) {
  if (faq === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <LogoWidget marginFactor={0.5} widthFactor={0.8} />
      </Box>
    );
  }
  return (
    <Box data-testid="faq-card" sx={{ overflowY: 'auto', height: '100%', p: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>{faq.question ?? ''}</Typography>
      <Typography sx={{ fontWeight: 500, mt: 2, whiteSpace: 'pre-line' }}>{faq.answer ?? ''}</Typography>
    </Box>
  );
}
