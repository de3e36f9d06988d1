// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetFormsOfOthers, keepOpenForms, useDraft } from './form_drafts';

// Unmounts the hooks a test left mounted. Their unmount effects take their fields out of the
// module-level map of open forms, which would otherwise carry over into the next test.
afterEach(cleanup);

function Field({ form }: { form: string }) {
  const [value, setValue] = useDraft(form, 'amount', '');
  return <input aria-label="amount" value={value} onChange={(e) => setValue(e.target.value)} />;
}

describe('form drafts', () => {
  it('give an open form back its values once, to the same customer, after the session ended', () => {
    const typed = renderHook(() => useDraft('transfer:{}', 'amount', ''));
    act(() => typed.result.current[1]('25'));
    // A form closed normally keeps nothing.
    const closed = renderHook(() => useDraft('exchange', 'amount', ''));
    act(() => closed.result.current[1]('9'));
    closed.unmount();
    // Must run before the unmount, which deletes the field from the open forms and would leave
    // nothing to copy. Only the transfer form with "25" is open here, as the exchange form has
    // already been unmounted.
    keepOpenForms('ava@example.org');
    typed.unmount();
    forgetFormsOfOthers('ava@example.org');

    // The first render moves "25" out of the kept values into the field's state, so a later
    // opening falls back to the initial text.
    const again = render(<Field form="transfer:{}" />);
    expect((again.getByLabelText('amount') as HTMLInputElement).value).toBe('25');
    expect(renderHook(() => useDraft('exchange', 'amount', '')).result.current[0]).toBe('');
    again.unmount();
    // Given back once: the next opening starts empty.
    expect(renderHook(() => useDraft('transfer:{}', 'amount', '')).result.current[0]).toBe('');
  });

  it('forget the values when another customer signs in', () => {
    const typed = renderHook(() => useDraft('transfer:{}', 'amount', ''));
    act(() => typed.result.current[1]('25'));
    keepOpenForms('ava@example.org');
    typed.unmount();
    // The owner differs from the one kept, so the whole copy is dropped.
    forgetFormsOfOthers('leo@example.org');
    expect(renderHook(() => useDraft('transfer:{}', 'amount', '')).result.current[0]).toBe('');
  });
});
