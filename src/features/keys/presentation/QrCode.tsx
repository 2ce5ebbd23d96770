import { create } from 'qrcode';
import { useMemo } from 'react';

interface QrDrawing {
  size: number;
  /** Dark modules, one rectangle per run along a row. */
  path: string;
}

function draw(text: string): QrDrawing | null {
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    // More than the largest symbol holds: nothing can be drawn, and nothing should throw.
    return null;
  }
  const { size } = modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let column = 0;
    while (column < size) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < size && modules.get(row, column)) column++;
      path += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return { size, path };
}

/** A QR code of `text`, black modules on white, version chosen by length, error correction L. */
export function QrCode({ text, width }: { text: string; width: number }) {
  const drawing = useMemo(() => draw(text), [text]);
  if (drawing === null) return <div className="qr-code" style={{ width, height: width }} role="img" aria-label="QR-код" />;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label="QR-код"
      width={width}
      height={width}
      viewBox={`0 0 ${drawing.size} ${drawing.size}`}
      shapeRendering="crispEdges"
    >
      <rect width={drawing.size} height={drawing.size} fill="#FFFFFF" />
      <path d={drawing.path} fill="#000000" />
    </svg>
  );
}
