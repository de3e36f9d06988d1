/*
 * Renders a controlled search box, quick filter chips and a modal form for date and amount ranges.
 * The parent owns the search text and the applied filters; direction and status chips report a
 * change at once, while range edits collect in a local draft. Opening the modal copies the applied
 * filters into that draft, and submitting checks it before passing the ranges up. Dismissing the
 * modal reports nothing, so the applied filters stay as they were.
 */
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { filtersActive, type HistoryFilters, rangeProblem } from '../utils/history_filters';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import { IonModal } from './toolkit/modal';
import './history_filter_bar.css';

export interface HistoryFilterBarProps {
  /** The search text as typed (the list follows it after a pause). */
  search: string;
  /**
   * Called on each change of the input, and with an empty string by the clear button.
   */
  onSearch: (text: string) => void;
  filters: HistoryFilters;
  /**
   * Receives a complete filter object, not a patch, so the parent can store it as it is.
   */
  onFilters: (next: HistoryFilters) => void;
  /**
   * The chip behind this also appears when only search text is set. Nothing is reset here; the
   * parent has to do it.
   */
  onClear: () => void;
}

/** The search field and filter chips above the history, and the sheet for the date and amount ranges. */
export function HistoryFilterBar({ search, onSearch, filters, onFilters, onClear }: HistoryFilterBarProps) {
  const tr = useTr();
  // Prefix for the input ids, which keeps each label tied to its own input when several bars are
  // mounted.
  const id = useId();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The initial value counts only on the first render; later changes to `filters` reach the draft
  // through `openSheet`. The form's Clear button empties the draft alone, so the list is
  // unaffected until submit.
  const [draft, setDraft] = useState(filters);
  // Holds a key for `tr`, not finished text; null means no message.
  const [problem, setProblem] = useState<string | null>(null);
  // Tapping the active value clears it: with direction `in`, tapping Incoming gives null, while
  // tapping Outgoing gives `out`. Both values of a key therefore can't be active together, and the
  // other filters are carried over.
  const toggle = <K extends 'direction' | 'status'>(key: K, value: HistoryFilters[K]) =>
    onFilters({ ...filters, [key]: filters[key] === value ? null : value });
  const openSheet = () => {
    // Refreshing the draft on each opening drops edits left from a dismissed sheet, along with any
    // old message.
    setDraft(filters);
    setProblem(null);
    setSheetOpen(true);
  };
  const apply = () => {
    const found = rangeProblem(draft);
    // Set before the early return, so a passing check also removes the previous message. On a
    // problem the sheet stays open with the draft intact.
    setProblem(found);
    if (found) return;
    // Direction and status come from the current props, not from the draft's copy, so only the
    // four range fields are overwritten. Trimming turns " 12.50 " into "12.50" and a blank-only
    // amount into an empty string, which the Amount chip treats as unset.
    onFilters({
      ...filters,
      fromDay: draft.fromDay,
      toDay: draft.toDay,
      minAmount: draft.minAmount.trim(),
      maxAmount: draft.maxAmount.trim(),
    });
    setSheetOpen(false);
  };
  // The label serves as both lookup key and React key, so it has to be unique among the chips.
  const chip = (label: string, pressed: boolean, onTap: () => void) => (
    <button key={label} type="button" className="cv-chip" aria-pressed={pressed} onClick={onTap}>
      {tr(label)}
    </button>
  );
  // One end is enough to mark the chip as pressed, so an open range such as "from" without "to"
  // counts as set.
  const datesSet = filters.fromDay !== '' || filters.toDay !== '';
  const amountSet = filters.minAmount !== '' || filters.maxAmount !== '';
  return (
    <div className="cv-history-filters">
      <div className="cv-history-search">
        <SvgIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder={tr('Search name, note or reference')}
          aria-label={tr('Search transactions')}
          maxLength={100}
          enterKeyHint="search"
          autoComplete="off"
        />
        {search !== '' ? (
          <button
            type="button"
            className="cv-history-search__clear"
            aria-label={tr('Clear search')}
            onClick={() => onSearch('')}
          >
            <SvgIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <fieldset className="cv-chips" aria-label={tr('Filters')}>
        {chip('Incoming', filters.direction === 'in', () => toggle('direction', 'in'))}
        {chip('Outgoing', filters.direction === 'out', () => toggle('direction', 'out'))}
        {chip('Pending', filters.status === 'pending', () => toggle('status', 'pending'))}
        {chip('Completed', filters.status === 'completed', () => toggle('status', 'completed'))}
        {chip('Failed', filters.status === 'failed', () => toggle('status', 'failed'))}
        {chip('Date range', datesSet, openSheet)}
        {chip('Amount', amountSet, openSheet)}
        {filtersActive(filters) || search !== '' ? chip('Clear filters', false, onClear) : null}
      </fieldset>
      <IonModal
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        className="cv-filter-sheet"
        aria-label={tr('Filters')}
      >
        <form
          className="cv-filter-sheet__content"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit instead of a click lets Enter in a field apply the ranges as well.
            e.preventDefault();
            apply();
          }}
        >
          <div className="cv-filter-sheet__handle" aria-hidden="true" />
          <h2 className="cv-filter-sheet__title">{tr('Filters')}</h2>
          <fieldset>
            <legend>{tr('Date range')}</legend>
            <label htmlFor={`${id}-from`}>{tr('From')}</label>
            <input
              id={`${id}-from`}
              type="date"
              value={draft.fromDay}
              onChange={(e) => setDraft({ ...draft, fromDay: e.target.value })}
            />
            <label htmlFor={`${id}-to`}>{tr('To')}</label>
            <input
              id={`${id}-to`}
              type="date"
              value={draft.toDay}
              onChange={(e) => setDraft({ ...draft, toDay: e.target.value })}
            />
          </fieldset>
          <fieldset>
            <legend>{tr('Amount')}</legend>
            <label htmlFor={`${id}-min`}>{tr('Minimum')}</label>
            <input
              id={`${id}-min`}
              inputMode="decimal"
              dir="ltr"
              value={draft.minAmount}
              placeholder="0.00"
              onChange={(e) => setDraft({ ...draft, minAmount: e.target.value })}
            />
            <label htmlFor={`${id}-max`}>{tr('Maximum')}</label>
            <input
              id={`${id}-max`}
              inputMode="decimal"
              dir="ltr"
              value={draft.maxAmount}
              placeholder="0.00"
              onChange={(e) => setDraft({ ...draft, maxAmount: e.target.value })}
            />
          </fieldset>
          {problem ? (
            <p role="alert" className="cv-filter-sheet__problem">
              {tr(problem)}
            </p>
          ) : null}
          <div className="cv-filter-sheet__actions">
            <button
              type="button"
              className="cv-filter-sheet__secondary"
              onClick={() => setDraft({ ...draft, fromDay: '', toDay: '', minAmount: '', maxAmount: '' })}
            >
              {tr('Clear')}
            </button>
            <button type="submit" className="cv-filter-sheet__primary">
              {tr('Show results')}
            </button>
          </div>
        </form>
      </IonModal>
    </div>
  );
}
