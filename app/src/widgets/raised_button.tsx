import { useTr } from '../utils/strings';
import { startRipple } from './ripple';
import { SvgIcon } from './svg_icon';
import './widgets.css';
import './raised_button.css';

export interface RaisedButtonProps {
  /** English key of the label; looked up. */
  label: string;
  /** An icon from 'ionicons/icons', drawn white before the label. */
  icon?: string;
  onTap: () => void;
  disabled?: boolean;
  className?: string;
}

/** A full-width raised button in primaryColor with an optional white icon; greyed out while disabled. */
export function RaisedButton({ label, icon, onTap, disabled = false, className }: RaisedButtonProps) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={`cv-raised cv-ripple-host${className ? ` ${className}` : ''}`}
      disabled={disabled}
      onPointerDown={startRipple}
      onClick={() => onTap()}
    >
      {icon ? <SvgIcon icon={icon} aria-hidden="true" /> : null}
      <span>{tr(label)}</span>
    </button>
  );
}
