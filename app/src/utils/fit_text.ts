import { type RefObject, useLayoutEffect, useRef } from 'react';

interface Fit {
  el: HTMLElement;
  max: number;
  min: number;
  clamped: boolean;
  size: number;
  /** The box width the last fit was measured at. */
  width: number;
}

// Texts waiting to be fitted. They are fitted together, right after the commit that mounted or changed them (a
// microtask, so before the page is painted): every round sets the sizes of all of them, then reads all of them,
// so a page of a dozen fitted labels costs a few layouts instead of a few per label.
const waiting = new Set<Fit>();

function overflows(f: Fit): boolean {
  f.width = f.el.clientWidth;
  return f.el.scrollWidth > f.width || (f.clamped && f.el.scrollHeight > f.el.clientHeight + 1);
}

function fitWaiting(): void {
  const fits = [...waiting].filter((f) => f.el.isConnected);
  waiting.clear();
  for (const f of fits) {
    f.size = f.max;
    f.el.style.fontSize = `${f.max}px`;
  }
  let shrinking = fits;
  while (shrinking.length > 0) {
    shrinking = shrinking.filter((f) => f.size > f.min && overflows(f));
    for (const f of shrinking) {
      f.size = Math.max(f.min, f.size - 0.5);
      f.el.style.fontSize = `${f.size}px`;
    }
  }
  // Sizes are measured in whole pixels: a text that had to shrink goes half a pixel further, so a fraction of a
  // pixel (a neighbour settling after this) cannot cut it again.
  for (const f of fits) if (f.size < f.max && f.size > f.min) f.el.style.fontSize = `${f.size - 0.5}px`;
}

function refit(f: Fit): void {
  if (waiting.size === 0) queueMicrotask(fitWaiting);
  waiting.add(f);
}

/**
 * Shrinks an element's font, from `maxPx` down to `minPx` in half-pixel steps, until its text fits its box: no
 * word wider than the box and, with `clamped` (a line-clamped text), no hidden line. Long translations and large
 * amounts stay whole on narrow phones instead of being cut or broken inside a word. Refits when the box's width or
 * `text` changes.
 */
export function useFitText<T extends HTMLElement>(
  text: string,
  maxPx: number,
  minPx: number,
  clamped = false,
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || text === '') return;
    const fit: Fit = { el, max: maxPx, min: minPx, clamped, size: maxPx, width: -1 };
    refit(fit);
    const again = () => refit(fit);
    // A web font (or one of its weights) can arrive after the first layout and change every width.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', again);
    // A resize report of the width the text was fitted at (the observer's first report always comes) needs no
    // second fit, which would cost a layout per text on every page start.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth !== fit.width) again();
          });
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', again);
      waiting.delete(fit);
    };
  }, [text, maxPx, minPx, clamped]);
  return ref;
}
