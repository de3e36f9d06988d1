// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initLocalisation } from '../utils/strings';
import { ThemedSearchDropdown } from './themed_search_dropdown';

/**
 * Two of the four names contain "bank", so a search for it has both matches and misses to show.
 */
const banks = ['Alpha Bank', 'Beta Credit', 'Gamma Bank', 'Delta Trust'];

// The empty English table makes each looked-up text equal its key, which is why the tests can find
// controls by "Search" and "Clear".
beforeAll(async () => {
  await initLocalisation({ en: {} });
});
afterEach(cleanup);

/**
 * Reads the options in document order. getByRole throws while the list is closed, so an empty
 * array means an open list with no match.
 */
function optionTexts(): string[] {
  return within(screen.getByRole('listbox'))
    .queryAllByRole('option')
    .map((o) => o.textContent ?? '');
}

describe('ThemedSearchDropdown', () => {
  it('shows the hint until something is chosen, then the choice', () => {
    const changed = vi.fn();
    render(<ThemedSearchDropdown items={banks} hint="Select Bank" onChanged={changed} />);
    // Neither an id nor an ariaLabel is passed, so the hint becomes the field's accessible name
    // and stays so after a choice.
    const field = screen.getByRole('combobox', { name: 'Select Bank' });
    expect(field.textContent).toBe('Select Bank');
    expect(field.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Gamma Bank' }));
    expect(changed).toHaveBeenCalledWith('Gamma Bank');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field.textContent).toBe('Gamma Bank');
  });

  it('filters by the search text ignoring case, and clear shows every item again', () => {
    render(<ThemedSearchDropdown items={banks} initial="Beta Credit" hint="Select Bank" onChanged={() => undefined} />);
    fireEvent.click(screen.getByRole('combobox', { name: 'Select Bank' }));
    const search = screen.getByRole('combobox', { name: 'Search' });
    // Opening moves the focus into the search box, so typing can start without another click.
    expect(document.activeElement).toBe(search);

    fireEvent.change(search, { target: { value: 'BANK' } });
    expect(optionTexts()).toEqual(['Alpha Bank', 'Gamma Bank']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(optionTexts()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((search as HTMLInputElement).value).toBe('');
    expect(optionTexts()).toEqual(banks);
    // Searching and clearing leave the choice alone: the initial item is still the selected
    // option.
    expect(screen.getByRole('option', { name: 'Beta Credit' }).getAttribute('aria-selected')).toBe('true');
  });

  it('is usable from the keyboard: arrows move the highlight, Enter picks, Escape closes', () => {
    const changed = vi.fn();
    render(<ThemedSearchDropdown items={banks} hint="Select Bank" onChanged={changed} />);
    const field = screen.getByRole('combobox', { name: 'Select Bank' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    const search = screen.getByRole('combobox', { name: 'Search' });
    // All four names contain an "a", so typing it highlights index 0 of the full list; two
    // ArrowDown presses then reach index 2, "Gamma Bank".
    fireEvent.change(search, { target: { value: 'a' } });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    const active = search.getAttribute('aria-activedescendant');
    expect(active && document.getElementById(active)?.textContent).toBe('Gamma Bank');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(changed).toHaveBeenCalledWith('Gamma Bank');
    // A pick hands the focus back to the closed field.
    expect(document.activeElement).toBe(field);

    fireEvent.click(field);
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Search' }), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // Escape closes without picking, so the count stays at the one call made by Enter.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
