import type { StampBox, StampLayout } from '@plumatica/stamp-layout/stamp_layout';

/** Colours of the signed stamp: its frame and its text. */
const frameColour = 'rgb(51, 77, 140)';
const inkColour = 'rgb(26, 26, 26)';
/** Fonts metric-compatible with Helvetica first; each line is stretched to its measured width anyway. */
const fontFamily = "Helvetica, Arial, 'Liberation Sans', 'Nimbus Sans', sans-serif";

export interface StampDrawingProps {
  /** The stamp as the service will draw it. */
  layout: StampLayout;
  /** The account's logo, drawn into the logo's box. */
  logoUrl?: string | null;
}

/**
 * The stamp drawn from its layout, in the stamp's own points (it fills the element it is put in): the frame,
 * every line at its position, size and measured width, the QR code's square and the logo. On a white ground,
 * as on paper.
 */
export function StampDrawing({ layout, logoUrl }: StampDrawingProps) {
  const { width, height } = layout.box;
  if (!(width > 0) || !(height > 0)) return null;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'hidden' }}
    >
      <rect x={0} y={0} width={width} height={height} fill="#fff" fillOpacity={0.92} />
      <rect
        x={0.375}
        y={0.375}
        width={Math.max(0, width - 0.75)}
        height={Math.max(0, height - 0.75)}
        fill="none"
        stroke={frameColour}
        strokeWidth={0.75}
      />
      {layout.qr && <QrSquare box={layout.qr} />}
      {layout.logo && logoUrl && (
        <image
          data-stamp-part="logo"
          href={logoUrl}
          x={layout.logo.left}
          y={layout.logo.top}
          width={layout.logo.width}
          height={layout.logo.height}
          preserveAspectRatio="xMidYMid meet"
        />
      )}
      {layout.lines.map((line, index) => (
        <text
          key={index}
          data-stamp-line={line.kind}
          x={line.left}
          y={line.baseline}
          fontSize={line.size}
          fontFamily={fontFamily}
          fontWeight={line.font === 'bold' ? 700 : 400}
          fill={inkColour}
          textLength={line.width > 0 ? line.width : undefined}
          lengthAdjust="spacingAndGlyphs"
        >
          {line.text}
        </text>
      ))}
    </svg>
  );
}

/**
 * Where the QR code goes: its white square with the three finder patterns of a code of 25 modules and a
 * quiet zone of one, as the service draws it. The code itself links to the signed document, which does not
 * exist before signing.
 */
function QrSquare({ box }: { box: StampBox }) {
  const modules = 25;
  const cell = box.width / (modules + 2);
  const finder = (column: number, row: number) => {
    const x = box.left + (column + 1) * cell;
    const y = box.top + (row + 1) * cell;
    return (
      <g key={`${column}-${row}`}>
        <rect x={x} y={y} width={7 * cell} height={7 * cell} fill="#000" />
        <rect x={x + cell} y={y + cell} width={5 * cell} height={5 * cell} fill="#fff" />
        <rect x={x + 2 * cell} y={y + 2 * cell} width={3 * cell} height={3 * cell} fill="#000" />
      </g>
    );
  };
  return (
    <g data-stamp-part="qr">
      <rect x={box.left} y={box.top} width={box.width} height={box.height} fill="#fff" />
      <rect
        x={box.left + 9 * cell}
        y={box.top + 9 * cell}
        width={9 * cell}
        height={9 * cell}
        fill="#000"
        fillOpacity={0.25}
      />
      {finder(0, 0)}
      {finder(modules - 7, 0)}
      {finder(0, modules - 7)}
    </g>
  );
}
