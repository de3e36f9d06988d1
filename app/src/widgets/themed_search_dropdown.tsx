/*
 * Renders a button that shows the current choice and, while open, a panel with a search box above
 * the matching items. The matches are recomputed from the items and the search text on each
 * render, and the highlight is an index into those matches, so whatever changes the text must also
 * reset the highlight. DOM focus stays in the search box during keyboard use; the highlighted
 * option is announced through aria-activedescendant. A click on an option or Enter goes through
 * one pick step, which stores the choice, closes the list and then tells the parent.
 */
import { chevronDown, chevronUp, close, search } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useTr } from '../utils/strings';
import { SvgIcon } from './svg_icon';
import './widgets.css';

export interface ThemedSearchDropdownProps {
  /**
   * Texts may repeat; options equal to the chosen text are then all marked as selected.
   */
  items: readonly string[];
  /** The item shown at first. */
  initial?: string;
  /** Shown as given (not looked up) while nothing is chosen. */
  hint: string;
  /**
   * Called on every pick, even of the item already chosen, but not when a new initial item
   * replaces the choice.
   */
  onChanged: (item: string) => void;
  /** Id of the closed field, for a FieldLabel's htmlFor; without one the hint names the field. */
  id?: string;
  /**
   * Names both the field and the list, and takes precedence over the hint.
   */
  ariaLabel?: string;
}

/** Items containing the search text, ignoring case (what a customer typing "bank" expects to find). */
export function filterItems(items: readonly string[], query: string): string[] {
  // The text is not trimmed: "bank " with a trailing space does not match "Alpha Bank". An empty
  // query gives a copy of the whole list.
  const q = query.toLocaleLowerCase();
  return q ? items.filter((i) => i.toLocaleLowerCase().includes(q)) : [...items];
}

/** A single-choice list of texts with a search box (combobox with a listbox popup). */
export function ThemedSearchDropdown({ items, initial, hint, onChanged, id, ariaLabel }: ThemedSearchDropdownProps) {
  const tr = useTr();
  const baseId = useId();
  const fieldId = id ?? `cv-dd-${baseId}`;
  const listId = `${fieldId}-list`;
  const [selected, setSelected] = useState<string | undefined>(initial);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Index into the filtered list, not into items; -1 means no option is highlighted.
  const [active, setActive] = useState(-1);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // A new initial item from the screen replaces the shown one.
  useEffect(() => {
    // An undefined initial clears the choice. A parent that re-renders with the same initial
    // leaves the user's pick in place.
    setSelected(initial);
  }, [initial]);

  const shown = filterItems(items, query);

  const openList = () => {
    const all = filterItems(items, '');
    setQuery('');
    // Starts on the chosen item: with "Gamma Bank" third in the list the index is 2. With nothing
    // chosen it is 0, and -1 if the list is empty or no longer holds the choice.
    setActive(selected === undefined ? (all.length ? 0 : -1) : all.indexOf(selected));
    setOpen(true);
  };

  const closeList = (refocus: boolean) => {
    setOpen(false);
    setQuery('');
    if (refocus) fieldRef.current?.focus();
  };

  const pick = (item: string) => {
    setSelected(item);
    // The focus is back on the field before the parent is told, so a callback that moves the focus
    // elsewhere has the last word.
    closeList(true);
    onChanged(item);
  };

  useEffect(() => {
    if (!open) return;
    searchRef.current?.focus();
    // A press outside closes without refocusing the field, since the user is on the way to
    // something else.
    const onDown = (e: PointerEvent) => {
      if (rootRef.current && e.target instanceof Node && !rootRef.current.contains(e.target)) {
        setOpen(false);
        setQuery('');
      }
    };
    // The capture phase sees the press even if an element below stops its propagation. Removal
    // must pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  // Keep the highlighted option in view while moving with the keyboard.
  useEffect(() => {
    if (!open || active < 0) return;
    // The optional call covers environments without scrollIntoView, such as jsdom.
    document.getElementById(`${listId}-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active, listId]);

  // Enter and Space need no case here: the browser turns them into a click on the button.
  const onFieldKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!open) openList();
    }
  };

  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        // Stops at the last option instead of wrapping; from -1 the first press gives 0.
        setActive((a) => (shown.length ? Math.min(a + 1, shown.length - 1) : -1));
        break;
      case 'ArrowUp':
        e.preventDefault();
        setActive((a) => (shown.length ? Math.max(a - 1, 0) : -1));
        break;
      case 'Home':
        e.preventDefault();
        setActive(shown.length ? 0 : -1);
        break;
      case 'End':
        e.preventDefault();
        // An empty list gives 0 - 1 = -1, the "none" value, without a separate check.
        setActive(shown.length - 1);
        break;
      case 'Enter': {
        e.preventDefault();
        // With no highlight the lookup gives undefined, so Enter does nothing and the list stays
        // open.
        const item = shown[active];
        if (item !== undefined) pick(item);
        break;
      }
      case 'Escape':
        e.preventDefault();
        // Keeps an enclosing React key handler from also acting on this Escape.
        e.stopPropagation();
        closeList(true);
        break;
      case 'Tab':
        // The default is not prevented, so Tab still moves the focus; the field must not pull it
        // back.
        closeList(false);
        break;
    }
  };

  const onQuery = (text: string) => {
    setQuery(text);
    // Filters by the new text, because the list computed in this render still reflects the old
    // one.
    setActive(filterItems(items, text).length ? 0 : -1);
  };

  const clear = () => {
    onQuery('');
    searchRef.current?.focus();
  };

  // The upper bound matters if items shrinks while the list is open: the attribute must not point
  // at an option that is not rendered.
  const activeId = active >= 0 && active < shown.length ? `${listId}-${active}` : undefined;

  return (
    <div className="cv-dropdown" ref={rootRef}>
      <button
        ref={fieldRef}
        id={fieldId}
        type="button"
        role="combobox"
        className="cv-dropdown__field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={ariaLabel ?? (id ? undefined : hint)}
        onClick={() => (open ? closeList(true) : openList())}
        onKeyDown={onFieldKey}
      >
        <span className={`cv-dropdown__value${selected === undefined ? ' cv-dropdown__value--hint' : ''}`}>
          {selected ?? hint}
        </span>
        <SvgIcon className="cv-dropdown__chevron" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="cv-dropdown__panel">
          <div className="cv-dropdown__search">
            <SvgIcon icon={search} aria-hidden="true" />
            <input
              ref={searchRef}
              type="text"
              role="combobox"
              aria-label={tr('Search')}
              placeholder={tr('Search')}
              aria-expanded="true"
              aria-controls={listId}
              aria-autocomplete="list"
              aria-activedescendant={activeId}
              autoComplete="off"
              spellCheck={false}
              value={query}
              onChange={(e) => onQuery(e.currentTarget.value)}
              onKeyDown={onSearchKey}
            />
            <button type="button" className="cv-dropdown__clear" aria-label={tr('Clear')} onClick={clear}>
              <SvgIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <div className="cv-dropdown__list" id={listId} role="listbox" aria-label={ariaLabel ?? hint}>
            {shown.map((item, i) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: options are chosen from the search field's keyboard handler (aria-activedescendant)
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: item texts may repeat (two banks of one name)
                key={`${i}:${item}`}
                id={`${listId}-${i}`}
                role="option"
                tabIndex={-1}
                aria-selected={item === selected}
                className={`cv-dropdown__option${i === active ? ' cv-dropdown__option--active' : ''}`}
                onPointerEnter={() => setActive(i)}
                onClick={() => pick(item)}
              >
                {item}
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
