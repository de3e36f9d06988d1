import { useEffect, useState } from 'react';

// What the customer has typed into the open forms. When the bank ends the session while a form is open, the
// values are kept in memory (never stored) for the same customer: signing in again and opening the same form
// finds them again. Another customer signing in, or the process ending, forgets them.

const open = new Map<string, Map<string, string>>();
let kept: { owner: string; forms: Map<string, Map<string, string>> } | null = null;

/** Keeps the values of every open form for `owner` (called as a refused session ends). */
export function keepOpenForms(owner: string): void {
  const forms = new Map<string, Map<string, string>>();
  for (const [form, fields] of open) forms.set(form, new Map(fields));
  kept = forms.size > 0 ? { owner, forms } : null;
}

/** Forgets what was kept unless it belongs to `owner` (called when a customer is signed in). */
export function forgetFormsOfOthers(owner: string): void {
  if (kept && kept.owner !== owner) kept = null;
}

function takeKept(form: string, field: string): string | undefined {
  const fields = kept?.forms.get(form);
  const value = fields?.get(field);
  fields?.delete(field);
  return value;
}

/**
 * A text field's value, like useState, that a session ending at the bank does not lose. `form` names the form and
 * what it was opened for (a prefilled transfer is another form than an empty one).
 */
export function useDraft(form: string, field: string, initial: string): [string, (value: string) => void] {
  const [value, setValue] = useState(() => takeKept(form, field) ?? initial);
  useEffect(() => {
    const fields = open.get(form) ?? new Map<string, string>();
    open.set(form, fields);
    fields.set(field, value);
  }, [form, field, value]);
  useEffect(
    () => () => {
      const fields = open.get(form);
      fields?.delete(field);
      if (fields?.size === 0) open.delete(form);
    },
    [form, field],
  );
  return [value, setValue];
}
