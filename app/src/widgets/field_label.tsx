import './widgets.css';

export interface FieldLabelProps {
  /** The id of the field it names. */
  htmlFor: string;
  /** The text exactly as shown; callers upper-case and look it up (some labels are not looked up). */
  text: string;
  /** The small muted label (11) of the card forms; default is the body-sized label. */
  small?: boolean;
  id?: string;
  className?: string;
}

/** The label above a field; a real <label>, so the field's accessible name is this visible text. */
export function FieldLabel({ htmlFor, text, small = false, id, className }: FieldLabelProps) {
  return (
    <label
      id={id}
      htmlFor={htmlFor}
      className={`cv-field-label${small ? ' cv-field-label--small' : ''}${className ? ` ${className}` : ''}`}
    >
      {text}
    </label>
  );
}
