/** An input filter: given the edited text and the previous text, returns the text the field keeps. */
export type TextInputFilter = (newText: string, oldText: string) => string;

const decimalPrefix = /^\d*\.?\d*/;

/**
 * Amount fields: an edit is kept only when the whole new text is digits, at most one ".", and digits
 * after it; otherwise the field keeps its previous text. The empty text is accepted.
 */
export const DecimalTextInputFormatter: TextInputFilter & { accepts(text: string): boolean } = Object.assign(
  (newText: string, oldText: string) => (DecimalTextInputFormatter.accepts(newText) ? newText : oldText),
  {
    accepts(text: string): boolean {
      const m = decimalPrefix.exec(text);
      return (m?.[0] ?? '') === text;
    },
  },
);

/** Digits only, cut to at most maxLength characters (for code fields). */
export function digitsOnly(maxLength: number): TextInputFilter {
  return (newText) => newText.replace(/\D/g, '').slice(0, maxLength);
}
