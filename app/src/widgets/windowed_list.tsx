import { type ReactNode, useEffect, useRef, useState } from 'react';
import './windowed_list.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row has this height in px, so the list knows where each row sits without measuring it. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  ariaLabel?: string;
  className?: string;
}

interface Range {
  start: number;
  end: number;
}

/**
 * A list that mounts only the rows in and near the visible part of its page's scroll area, so a long list
 * shows as fast as a short one and stays smooth while scrolling. Placed inside an IonContent.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  renderRow,
  keyOf,
  overscan = 6,
  ariaLabel,
  className,
}: WindowedListProps<T>) {
  const host = useRef<HTMLUListElement>(null);
  // Until the scroll area is known, as many rows as a tall phone screen shows.
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 16 + overscan) });
  const count = items.length;

  useEffect(() => {
    const list = host.current;
    if (!list) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let stopped = false;
    const update = () => {
      frame = 0;
      if (!scroller) return;
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const from = Math.max(0, -top);
      const start = Math.max(0, Math.floor(from / rowHeight) - overscan);
      const end = Math.min(count, Math.ceil((from + scroller.clientHeight) / rowHeight) + overscan);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    const content = list.closest('ion-content') as HTMLIonContentElement | null;
    void (async () => {
      const el = content?.getScrollElement ? await content.getScrollElement() : list.parentElement;
      if (stopped || !el) return;
      scroller = el;
      el.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onScroll);
      update();
    })();
    return () => {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [count, rowHeight, overscan]);

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    rows.push(
      <li
        key={keyOf(item, i)}
        className="cv-windowed__row"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ top: i * rowHeight, height: rowHeight }}
      >
        {renderRow(item, i)}
      </li>,
    );
  }
  return (
    <ul
      ref={host}
      className={`cv-windowed${className ? ` ${className}` : ''}`}
      aria-label={ariaLabel}
      style={{ height: count * rowHeight }}
    >
      {rows}
    </ul>
  );
}
