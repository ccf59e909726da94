import Box from '@mui/material/Box';
import type { StampLayout } from '@plumatica/stamp-layout/stamp_layout';
import { StampDrawing } from '../atoms/stamp_drawing';

/** What the stamp says, a line per part (name, reason, location, date) however each is broken. */
export function stampText(layout: StampLayout): string {
  const parts: string[] = [];
  layout.lines.forEach((line, index) => {
    if (index > 0 && layout.lines[index - 1].kind === line.kind) parts[parts.length - 1] += ` ${line.text}`;
    else parts.push(line.text);
  });
  return parts.join(', ');
}

/** The stamp drawn larger than on the page, under it, as wide as the page preview (`width`, CSS). */
export function EnlargedStamp({
  layout,
  logoUrl,
  width,
}: {
  layout: StampLayout;
  logoUrl: string | null;
  width: string;
}) {
  return (
    <Box
      data-testid="stamp-enlarged"
      role="img"
      aria-label={stampText(layout)}
      sx={{ alignSelf: 'center', width, maxWidth: '100%' }}
    >
      <Box
        // As wide as the page preview, never wider than the dialog: nothing to scroll sideways.
        style={{
          aspectRatio: `${layout.box.width} / ${layout.box.height}`,
          width: '100%',
          maxWidth: `${Math.round(layout.box.width * 3)}px`,
        }}
        sx={{ mx: 'auto', border: 1, borderColor: 'divider' }}
      >
        <StampDrawing layout={layout} logoUrl={logoUrl} />
      </Box>
    </Box>
  );
}
