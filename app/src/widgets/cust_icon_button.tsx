import type { CSSProperties } from 'react';
import { startRipple } from './ripple';
import { SvgIcon } from './svg_icon';
import './widgets.css';

export interface CustIconButtonProps {
  /** An icon from 'ionicons/icons'. */
  icon: string;
  /** Accessible name (already looked up by the caller). */
  ariaLabel: string;
  onTap: () => void;
  color?: string;
  /** Icon size in px (default 24); the target stays at least 40x40. */
  size?: number;
  /** Mirror the icon in right-to-left layouts (arrows). */
  flipRtl?: boolean;
  /** Use `aria-pressed` for toggles such as show/hide password. */
  pressed?: boolean;
  className?: string;
  id?: string;
  /** Tooltip shown on hover and long press (already looked up). */
  tooltip?: string;
}

/** An icon-only button with an accessible name and a target of at least 40x40. */
export function CustIconButton({
  icon,
  ariaLabel,
  onTap,
  color,
  size = 24,
  flipRtl = false,
  pressed,
  className,
  id,
  tooltip,
}: CustIconButtonProps) {
  const style: CSSProperties = color ? { color } : {};
  return (
    <button
      type="button"
      id={id}
      className={`cv-icon-button cv-ripple-host${className ? ` ${className}` : ''}`}
      style={style}
      aria-label={ariaLabel}
      title={tooltip}
      aria-pressed={pressed}
      onPointerDown={startRipple}
      onClick={() => onTap()}
    >
      <SvgIcon
        icon={icon}
        aria-hidden="true"
        className={flipRtl ? 'cv-flip-rtl' : undefined}
        style={{ fontSize: size }}
      />
    </button>
  );
}
