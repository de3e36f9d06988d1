// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { alertCircle } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecimalTextInputFormatter, digitsOnly, type TextInputFilter } from '../utils/decimals';
import { initLocalisation, readyLibrary } from '../utils/strings';
import { CustButton } from './cust_button';
import { CustForm, useCustForm } from './cust_form';
import { CustScaffold } from './cust_scaffold';
import { CustTextField } from './cust_text_field';
import { EmptyState } from './empty_state';
import { FieldLabel } from './field_label';

// With no English entries, looked-up texts come out as their keys, so the tests query by the
// English wording.
beforeAll(async () => {
  await initLocalisation({ en: {} });
});
afterEach(cleanup);

// The rows show that a button needs both a label and an action; either one alone draws none.
describe('EmptyState', () => {
  it.each([
    ['label and action', 'Retry', true, 1],
    ['label without action', 'Retry', false, 0],
    ['action without label', undefined, true, 0],
  ])('%s', (_name, label, withAction, buttons) => {
    const action = vi.fn();
    render(
      <EmptyState
        icon={alertCircle}
        title="Nothing here"
        message="Try later"
        actionLabel={label}
        action={withAction ? action : undefined}
      />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    // Rows that expect no button have nothing to click, so the action is checked only where one is
    // drawn.
    if (buttons) {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(action).toHaveBeenCalledOnce();
    }
  });
});

describe('CustScaffold', () => {
  it('shows the title element instead of the title text', () => {
    // Both titles are passed, so the test settles which one wins rather than merely that an
    // element can be shown.
    render(<CustScaffold title="Plain title" titleElement={<span>Custom element</span>} />);
    expect(screen.getByText('Custom element')).toBeTruthy();
    expect(screen.queryByText('Plain title')).toBeNull();
  });

  it('covers the page while loading and makes the content inert', () => {
    const tap = vi.fn();
    const { rerender } = render(
      <CustScaffold title="Page" loading>
        <CustButton label="Send" onTap={tap} />
      </CustScaffold>,
    );
    const button = screen.getByText('Send');
    // closest() climbs from the label through its ancestors, so the test does not depend on which
    // wrapper carries the inert attribute.
    expect(button.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // Updates the same mounted page, so this checks that the overlay and inert go away when
    // loading ends, not just that a fresh page lacks them.
    rerender(
      <CustScaffold title="Page" loading={false}>
        <CustButton label="Send" onTap={tap} />
      </CustScaffold>,
    );
    expect(screen.getByText('Send').closest('[inert]')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/**
 * Null, an empty text and one of spaces only all fail. A validator answers null for a valid value
 * and the message otherwise.
 */
const required = (v: string | null) => (v?.trim() ? null : 'Field is Required');
/**
 * The pattern needs at least one digit, so an untouched empty field fails as well; "12a" fails
 * because the whole text must match.
 */
const digitsRule = (v: string | null) => (/^\d+$/.test(v ?? '') ? null : 'Digits only');

/**
 * Holds the two values as a page would and passes the outcome of each form.validate() to onResult,
 * so a test can follow successive taps on Save.
 */
function TwoFieldForm({ onResult }: { onResult: (ok: boolean) => void }) {
  const form = useCustForm();
  const [name, setName] = useState('');
  const [acct, setAcct] = useState('');
  return (
    <CustForm form={form}>
      <FieldLabel htmlFor="name" text="NAME" />
      <CustTextField id="name" value={name} onChange={setName} validator={required} />
      <FieldLabel htmlFor="acct" text="ACCOUNT" />
      <CustTextField id="acct" value={acct} onChange={setAcct} validator={digitsRule} />
      <CustButton label="Save" onTap={() => onResult(form.validate())} />
    </CustForm>
  );
}

describe('CustForm', () => {
  it('validate() shows every message and answers false until all fields are valid', () => {
    const results: boolean[] = [];
    render(<TwoFieldForm onResult={(ok) => results.push(ok)} />);
    expect(screen.queryByText('Field is Required')).toBeNull();
    expect(screen.queryByText('Digits only')).toBeNull();

    // Both fields are empty here. Seeing both messages shows that validation does not stop at the
    // first failing field.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(results).toEqual([false]);
    expect(screen.getByText('Field is Required')).toBeTruthy();
    expect(screen.getByText('Digits only')).toBeTruthy();
    expect(screen.getByLabelText('NAME').getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: 'Ada' } });
    fireEvent.change(screen.getByLabelText('ACCOUNT'), { target: { value: '123' } });
    // The message goes with the edit itself, before Save is tapped again.
    expect(screen.queryByText('Field is Required')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The array keeps each answer in order: false from the first tap, true from the second.
    expect(results).toEqual([false, true]);
  });

  it('validates a field as the user edits it, only once it was touched', () => {
    render(<TwoFieldForm onResult={() => undefined} />);
    const acct = screen.getByLabelText('ACCOUNT');
    fireEvent.change(acct, { target: { value: '12a' } });
    expect(screen.getByText('Digits only')).toBeTruthy();
    // the untouched field stays quiet
    expect(screen.queryByText('Field is Required')).toBeNull();
    // Removing the letter makes the value valid again, and the message leaves without a call to
    // validate().
    fireEvent.change(acct, { target: { value: '12' } });
    expect(screen.queryByText('Digits only')).toBeNull();
  });
});

/**
 * The output element mirrors the state held by the parent, so a test can compare what the input
 * shows with what onChange delivered. Its implicit role is "status".
 */
function Filtered({ filters, start = '' }: { filters: TextInputFilter[]; start?: string }) {
  const [v, setV] = useState(start);
  return (
    <>
      <CustTextField ariaLabel="Amount" value={v} onChange={setV} inputFilters={filters} />
      <output>{v}</output>
    </>
  );
}

// Each row gives the filters, the starting value, the text the input is changed to and the value
// that must remain. A refused change keeps the starting value: "1.2." falls back to "1.2", and the
// pasted "1,250.50" leaves the field empty. digitsOnly(6) edits instead of refusing: "12a34567"
// loses its letter to become "1234567" and is then cut to "123456".
describe('CustTextField', () => {
  it.each([
    ['a decimal digit is kept', [DecimalTextInputFormatter], '1.2', '1.25', '1.25'],
    ['a second point is refused', [DecimalTextInputFormatter], '1.2', '1.2.', '1.2'],
    ['a letter is refused', [DecimalTextInputFormatter], '12', '12a', '12'],
    ['a pasted thousands comma is refused', [DecimalTextInputFormatter], '', '1,250.50', ''],
    ['digitsOnly drops letters and cuts to length', [digitsOnly(6)], '', '12a34567', '123456'],
  ])('%s', (_name, filters, start, typed, kept) => {
    render(<Filtered filters={filters} start={start} />);
    const input = screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(kept);
    // Checks the parent's value too: a filter that corrected only the visible text would pass the
    // line above and fail here.
    expect(screen.getByRole('status').textContent).toBe(kept);
  });

  it('looks up label and hint, hides an obscured text, and honours enabled', async () => {
    const localisation = await readyLibrary();
    // The French words differ from their keys, so finding them proves a lookup took place; in
    // English key and text look the same.
    localisation.addResourceBundle('fr', 'translation', {
      Password: 'Mot de passe',
      'Your password': 'Votre mot de passe',
    });
    await act(async () => {
      await localisation.changeLanguage('fr');
    });
    try {
      render(
        <CustTextField
          value="secret"
          onChange={() => undefined}
          label="Password"
          hint="Your password"
          obscure
          enabled={false}
        />,
      );
      // Found by label because a password input has no textbox role.
      const input = screen.getByLabelText('Mot de passe') as HTMLInputElement;
      expect(input.type).toBe('password');
      expect(input.placeholder).toBe('Votre mot de passe');
      expect(input.disabled).toBe(true);
    } finally {
      // Runs even when an assertion fails, since the language is shared state and would otherwise
      // stay French for later tests.
      await act(async () => {
        await localisation.changeLanguage('en');
      });
    }
  });
});
