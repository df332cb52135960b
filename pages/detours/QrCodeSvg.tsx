/** A QR code (error level L, smallest version that holds the text) drawn as one crisp SVG path. */
import { useMemo } from 'react';
import QRCode from 'qrcode';

/** The module count a side and the path of the dark modules, with a quiet zone of 2 modules. */
export function qrModules(text: string): { n: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) path += `M${col + 2} ${row + 2}h1v1h-1z`;
    }
  }
  return { n, path };
}

export function QrCodeSvg({ text, size = 96 }: { text: string; size?: number }) {
  const { n, path } = useMemo(() => qrModules(text), [text]);
  const view = n + 4;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label="QR-code Google Maps"
      width={size}
      height={size}
      viewBox={`0 0 ${view} ${view}`}
      shapeRendering="crispEdges"
    >
      <rect width={view} height={view} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
