import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The dark modules of a QR symbol, row by row: `dark[row * size + column]`. */
export interface QrMatrix {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/** Modules of light margin around the symbol, as readers expect. */
export const qrQuietZone = 4;
export const qrVersion = 10;

/**
 * The module matrix of a text in byte mode (its UTF-8 bytes), QR version 10, error correction H.
 * The encoder is loaded on first use.
 */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  const symbol = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    version: qrVersion,
    errorCorrectionLevel: 'H',
  });
  const { size, data } = symbol.modules;
  return { size, dark: Array.from(data, (bit) => bit === 1) };
}

function isDark(matrix: QrMatrix, row: number, column: number): boolean {
  if (row < 0 || column < 0 || row >= matrix.size || column >= matrix.size) return false;
  return matrix.dark[row * matrix.size + column];
}

/** Outer corners round off by half a module; inner (concave) corners get a fillet of the same radius. */
const radius = 0.5;

function f(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/0+$/, '');
}

/**
 * SVG path data of the dark modules, in module units with the quiet zone included. Each dark module is
 * a square whose corners are rounded where both neighbours of that corner are light, so that runs of
 * modules join into smooth shapes; light modules between two dark neighbours fill their corner with a
 * concave fillet.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  const q = qrQuietZone;
  const r = radius;
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      const x = column + q;
      const y = row + q;
      const up = isDark(matrix, row - 1, column);
      const down = isDark(matrix, row + 1, column);
      const left = isDark(matrix, row, column - 1);
      const right = isDark(matrix, row, column + 1);
      if (isDark(matrix, row, column)) {
        const tl = !up && !left ? r : 0;
        const tr = !up && !right ? r : 0;
        const br = !down && !right ? r : 0;
        const bl = !down && !left ? r : 0;
        parts.push(
          `M${f(x + tl)} ${f(y)}H${f(x + 1 - tr)}` +
            (tr ? `A${f(tr)} ${f(tr)} 0 0 1 ${f(x + 1)} ${f(y + tr)}` : '') +
            `V${f(y + 1 - br)}` +
            (br ? `A${f(br)} ${f(br)} 0 0 1 ${f(x + 1 - br)} ${f(y + 1)}` : '') +
            `H${f(x + bl)}` +
            (bl ? `A${f(bl)} ${f(bl)} 0 0 1 ${f(x)} ${f(y + 1 - bl)}` : '') +
            `V${f(y + tl)}` +
            (tl ? `A${f(tl)} ${f(tl)} 0 0 1 ${f(x + tl)} ${f(y)}` : '') +
            'Z',
        );
      } else {
        // Concave fillets: a light corner whose two neighbours are dark.
        const s = r / 2;
        if (up && left && isDark(matrix, row - 1, column - 1))
          parts.push(`M${f(x)} ${f(y)}H${f(x + s)}A${f(s)} ${f(s)} 0 0 0 ${f(x)} ${f(y + s)}Z`);
        if (up && right && isDark(matrix, row - 1, column + 1))
          parts.push(`M${f(x + 1)} ${f(y)}V${f(y + s)}A${f(s)} ${f(s)} 0 0 0 ${f(x + 1 - s)} ${f(y)}Z`);
        if (down && right && isDark(matrix, row + 1, column + 1))
          parts.push(
            `M${f(x + 1)} ${f(y + 1)}H${f(x + 1 - s)}A${f(s)} ${f(s)} 0 0 0 ${f(x + 1)} ${f(y + 1 - s)}Z`,
          );
        if (down && left && isDark(matrix, row + 1, column - 1))
          parts.push(`M${f(x)} ${f(y + 1)}V${f(y + 1 - s)}A${f(s)} ${f(s)} 0 0 0 ${f(x + s)} ${f(y + 1)}Z`);
      }
    }
  }
  return parts.join('');
}

export interface QrCodeProps {
  /** The text to encode. */
  data: string;
  /** Width and height in logical pixels. */
  size: number;
  /** Accessible name of the picture. */
  label?: string;
}

/** Colours of every QR code, whatever the theme: readers expect dark modules on a light ground. */
export const qrDark = '#000000';
export const qrLight = '#FFFFFF';

/**
 * A QR code drawn as SVG: black modules on a white square that includes the quiet zone of four modules,
 * in both themes (a symbol drawn light on dark is not read by readers that do not try the inversion).
 */
export function QrCode({ data, size, label }: QrCodeProps) {
  const [drawn, setDrawn] = useState<{ data: string; matrix: QrMatrix } | null>(null);
  useEffect(() => {
    let shown = true;
    qrMatrix(data).then(
      (matrix) => {
        if (shown) setDrawn({ data, matrix });
      },
      (error: unknown) => console.debug('QR code could not be made:', error),
    );
    return () => {
      shown = false;
    };
  }, [data]);

  const matrix = drawn?.data === data ? drawn.matrix : null;
  const modules = matrix ? matrix.size + 2 * qrQuietZone : 0;
  return (
    <Box
      data-testid="qr-code"
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Dark modules on a light square in forced colours too: readers expect that.
        forcedColorAdjust: 'none',
      }}
    >
      {matrix ? (
        <svg
          role="img"
          aria-label={label}
          width={size}
          height={size}
          viewBox={`0 0 ${modules} ${modules}`}
          shapeRendering="geometricPrecision"
        >
          <rect width={modules} height={modules} fill={qrLight} />
          <path d={qrPath(matrix)} fill={qrDark} />
        </svg>
      ) : (
        <CircularProgress size={24} />
      )}
    </Box>
  );
}
