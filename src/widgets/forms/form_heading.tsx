import Typography from '@mui/material/Typography';
import { useIsDesktop } from '../responsive';

export interface FormHeadingProps {
  text: string;
  /** Space above and below the heading, in spacing units; none by default. */
  my?: number;
  /** Space below the heading, in spacing units; none by default. */
  mb?: number;
}

/** A form's own heading, shown on desktop widths only (narrower windows show the title in the app bar). */
export function FormHeading({ text, my, mb }: FormHeadingProps) {
  const desktop = useIsDesktop();
  if (!desktop) return null;
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center', my, mb }}>
      {text}
    </Typography>
  );
}
