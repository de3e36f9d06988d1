import type { ReactNode } from 'react';
import { useTr } from '../utils/strings';
import { startRipple } from './ripple';
import { SvgIcon } from './svg_icon';
import './widgets.css';

export interface CustTileProps {
  /** An icon from 'ionicons/icons', drawn in primaryColor when no avatar is given. */
  icon?: string;
  /** English key of the title; looked up. */
  title: string;
  /** English key of the subtitle; looked up; the line appears only when given. */
  subtitle?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  /** Leading avatar; wins over the icon. */
  avatar?: ReactNode;
  className?: string;
  /** Title and subtitle are the bank's own data (a name), shown as they are instead of looked up. */
  literal?: boolean;
}

/** A list row: leading avatar or icon, title, optional subtitle, optional trailing element; the whole row taps. */
export function CustTile({
  icon,
  title,
  subtitle,
  onTap,
  trailing,
  avatar,
  className,
  literal = false,
}: CustTileProps) {
  const lookUp = useTr();
  const tr = literal ? (text: string) => text : lookUp;
  const leading = avatar ?? (icon ? <SvgIcon icon={icon} aria-hidden="true" /> : null);
  const text = (
    <>
      <span className="cv-tile__title">{tr(title)}</span>
      {subtitle !== undefined ? <span className="cv-tile__subtitle">{tr(subtitle)}</span> : null}
    </>
  );
  return (
    <div
      className={`cv-tile${subtitle !== undefined ? ' cv-tile--two-line' : ''}${onTap ? ' cv-ripple-host' : ''}${className ? ` ${className}` : ''}`}
    >
      {leading ? <div className="cv-tile__leading">{leading}</div> : null}
      {onTap ? (
        <button type="button" className="cv-tile__main" onPointerDown={startRipple} onClick={() => onTap()}>
          {text}
        </button>
      ) : (
        <div className="cv-tile__main">{text}</div>
      )}
      {trailing ? <div className="cv-tile__trailing">{trailing}</div> : null}
    </div>
  );
}
