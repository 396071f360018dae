import { encodeQR } from 'qr';
import { useMemo } from 'react';

/** The light margin a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code as one path: one element, however large the code. */
export function qrPath(text: string): { size: number; d: string } {
  const grid = encodeQR(text, 'raw', { ecc: 'medium', border: QUIET_ZONE });
  let d = '';
  grid.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const from = x;
      while (x < row.length && row[x]) x++;
      d += `M${from} ${y}h${x - from}v1h${from - x}z`;
    }
  });
  return { size: grid.length, d };
}

/** A QR code of `text`, drawn crisp at any size: black on white, whatever the theme. */
export function QrCode({ text, label, size }: { text: string; label: string; size: number }) {
  const { size: modules, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      data-modules={modules}
    >
      <rect width={modules} height={modules} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
