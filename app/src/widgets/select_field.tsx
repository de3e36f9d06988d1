import { type ReactNode, useId } from 'react';
import { FieldLabel } from './field_label';
import './select_field.css';

export interface SelectFieldProps {
  /** The visible label, already looked up; it is also the control's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The <option> elements. */
  children: ReactNode;
}

/** A labelled drop-down form field on the platform's own picker. */
export function SelectField({ label, value, onChange, children }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="cv-select-field">
      <FieldLabel htmlFor={id} text={label} small />
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        {children}
      </select>
    </div>
  );
}
