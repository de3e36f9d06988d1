import type { CSSProperties } from 'react';
import { colors } from '../utils/colors';
import { useTr } from '../utils/strings';
import './widgets.css';

export interface CustProgIndicatorProps {
  /** Diameter in px (default 40). */
  size?: number;
  /** Stroke colour; `accent` when absent. */
  color?: string;
  /** English key of the accessible name (default "Loading"). */
  label?: string;
  className?: string;
}

/** An indeterminate circular progress indicator in `accent`, centred. */
export function CustProgIndicator({ size = 40, color, label = 'Loading', className }: CustProgIndicatorProps) {
  const tr = useTr();
  const style = { '--cv-progress-color': color ?? colors.accent } as CSSProperties;
  return (
    <div
      className={`cv-progress${className ? ` ${className}` : ''}`}
      style={style}
      role="progressbar"
      aria-label={tr(label)}
      aria-busy="true"
    >
      <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r="18" strokeWidth="4" />
      </svg>
    </div>
  );
}
