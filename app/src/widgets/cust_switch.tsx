import { useTr } from '../utils/strings';
import './widgets.css';

export interface CustSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** English key of the accessible name; looked up. */
  label?: string;
  /** Accessible name as given (already looked up); or point `ariaLabelledBy` at the visible row title. */
  ariaLabel?: string;
  ariaLabelledBy?: string;
  id?: string;
}

/** A standard on/off switch with a white thumb when on. */
export function CustSwitch({ value, onChanged, label, ariaLabel, ariaLabelledBy, id }: CustSwitchProps) {
  const tr = useTr();
  return (
    <button
      type="button"
      role="switch"
      id={id}
      className="cv-switch"
      aria-checked={value}
      aria-label={ariaLabel ?? (label ? tr(label) : undefined)}
      aria-labelledby={ariaLabelledBy}
      onClick={() => onChanged(!value)}
    >
      <span className="cv-switch__thumb" aria-hidden="true" />
    </button>
  );
}

/** The standard switch for a screen: shows `value` and calls `onChanged` with the new value when flipped. */
export function toggleSwitch(value: boolean, onChanged: (v: boolean) => void, label?: string) {
  return <CustSwitch value={value} onChanged={onChanged} label={label} />;
}
