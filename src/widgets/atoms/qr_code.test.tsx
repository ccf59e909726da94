/*
 * Checks the QR code at three levels: the module matrix, the SVG path built from it and the
 * rendered component. Matrices are painted into a pixel buffer and read back with jsQR, an
 * independent decoder, so encoding errors cannot cancel out. The path tests use tiny hand-drawn
 * matrices whose arcs and subpaths can be counted.
 */
import jsQR from 'jsqr';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { AppTheme } from '../../theme';
import { QrCode, qrMatrix, qrPath, qrQuietZone, type QrMatrix } from './qr_code';

/** Grey pixels of the matrix with its quiet zone, `scale` pixels per module, as RGBA. */
function rasterise(matrix: QrMatrix, scale: number): { data: Uint8ClampedArray; width: number } {
  const modules = matrix.size + 2 * qrQuietZone;
  const width = modules * scale;
  // Filling with 255 makes each pixel opaque white, so dark modules need just their three colour
  // bytes cleared. A 57-module symbol at scale 4 gives (57 + 8) * 4 = 260 pixels a side.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.dark[row * matrix.size + column]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // `px` counts pixel rows and `py` pixel columns, which is why `px` is the one multiplied
          // by the width.
          const px = (row + qrQuietZone) * scale + y;
          const py = (column + qrQuietZone) * scale + x;
          const i = (px * width + py) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, width };
}

const uri = 'otpauth://totp/Plumatica?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('qrMatrix', () => {
  // The last text has letters outside ASCII and comes back intact only if its UTF-8 bytes were
  // encoded.
  it.each([uri, 'otpauth://totp/Plumatica?secret=No code', 'otpauth://totp/Plumatica?secret=ÑANDÚ'])(
    'encodes "%s" as a version 10 symbol in byte mode that a reader decodes back',
    async (text) => {
      const matrix = await qrMatrix(text);
      // A symbol measures 17 + 4 * version modules a side, so version 10 gives 57.
      expect(matrix.size).toBe(57);
      const { data, width } = rasterise(matrix, 4);
      const decoded = jsQR(data, width, width);
      expect(decoded?.data).toBe(text);
      expect(decoded?.version).toBe(10);
      expect(decoded?.chunks.map((c) => c.type)).toEqual(['byte']);
    },
  );

  it('uses error correction H: a reader still decodes with a block of data modules blotted out', async () => {
    const matrix = await qrMatrix(uri);
    // Copied because the matrix is read-only. The block covers rows and columns 32 to 46, 15 * 15
    // = 225 modules; those already dark do not change.
    const dark = [...matrix.dark];
    // Blot out a block in the lower right data area (away from the finder, timing and alignment patterns).
    for (let row = 32; row < 47; row++)
      for (let column = 32; column < 47; column++) dark[row * 57 + column] = true;
    const { data, width } = rasterise({ size: matrix.size, dark }, 4);
    expect(jsQR(data, width, width)?.data).toBe(uri);
  });
});

describe('qrPath', () => {
  // Draws a matrix as text, '#' for dark. Rows must be as long as there are rows, since `size` is
  // taken from the row count alone.
  const matrix = (rows: string[]): QrMatrix => ({
    size: rows.length,
    dark: rows.flatMap((r) => [...r].map((c) => c === '#')),
  });

  it('rounds every corner of a lone module, so it is drawn as a circle', () => {
    const path = qrPath(matrix(['...', '.#.', '...']));
    expect(path.match(/A/g)).toHaveLength(4);
    // The module at row 1, column 1 lands at 5, 5 once the quiet zone of 4 is added, and the path
    // starts half a module further right, after the rounded corner: "M5.5 5".
    expect(path.startsWith(`M${qrQuietZone + 1.5} ${qrQuietZone + 1}`)).toBe(true);
  });

  it('keeps joined sides straight and fills the inner corner of an L', () => {
    const path = qrPath(matrix(['##', '#.']));
    // Each shape starts with its own M, so splitting there counts the shapes; the filter drops the
    // empty piece before the first.
    const shapes = path.split('M').filter(Boolean);
    // Three modules and one fillet in the light module's inner corner.
    expect(shapes).toHaveLength(4);
    // "0 0 0" are the arc's rotation and flags: fillets sweep the opposite way to the outer
    // corners, which end in 1.
    expect(shapes.filter((s) => s.includes('0 0 0'))).toHaveLength(1);
  });

  it('draws nothing for an empty matrix', () => {
    expect(qrPath(matrix(['..', '..']))).toBe('');
  });
});

describe('QrCode', () => {
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])(
    'in the %s theme draws black modules on a white square that takes in the quiet zone',
    async (_name, theme) => {
      render(
        <ThemeProvider theme={theme}>
          <QrCode data={uri} size={200} label="QR code" />
        </ThemeProvider>,
      );
      // The encoder loads asynchronously and a progress indicator stands in until then, so the
      // picture has to be awaited.
      const svg = await screen.findByRole('img', { name: 'QR code' });
      expect(svg.getAttribute('viewBox')).toBe(`0 0 ${57 + 2 * qrQuietZone} ${57 + 2 * qrQuietZone}`);
      const ground = svg.querySelector('rect')!;
      expect([
        ground.getAttribute('width'),
        ground.getAttribute('height'),
        ground.getAttribute('fill'),
      ]).toEqual([String(57 + 2 * qrQuietZone), String(57 + 2 * qrQuietZone), '#FFFFFF']);
      expect(svg.querySelector('path')?.getAttribute('fill')).toBe('#000000');
    },
  );
});
