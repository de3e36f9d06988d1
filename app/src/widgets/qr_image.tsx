import { create } from 'qrcode';
import { useMemo } from 'react';
import { colors } from '../utils/colors';

export interface QrImageProps {
  data: string;
  /** Side in px. */
  size: number;
  /** Accessible name (already looked up). */
  label: string;
}

/** True for the modules of the three square finder patterns (7 by 7 in three corners). */
function inFinder(row: number, col: number, n: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= n - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** The text as a QR image: square finder patterns in primaryDark, square data modules in primaryColor. */
export function QrImage({ data, size, label }: QrImageProps) {
  const paths = useMemo(() => {
    const { modules } = create(data, { errorCorrectionLevel: 'L' });
    const n = modules.size;
    let finder = '';
    let module = '';
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        if (!modules.get(row, col)) continue;
        const d = `M${col} ${row}h1v1h-1z`;
        if (inFinder(row, col, n)) finder += d;
        else module += d;
      }
    }
    return { n, finder, module };
  }, [data]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${paths.n} ${paths.n}`}
      shapeRendering="crispEdges"
    >
      <path d={paths.finder} fill={colors.primaryDark} />
      <path d={paths.module} fill={colors.primaryColor} />
    </svg>
  );
}
