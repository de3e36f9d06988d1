import { type RefObject, useLayoutEffect, useRef } from 'react';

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
    // The box width the last fit was measured at: a resize report of the same width (the observer's first
    // report always comes) needs no second fit, which would cost a forced layout per text on every page start.
    let fittedWidth = -1;
    const fit = () => {
      let size = maxPx;
      el.style.fontSize = `${size}px`;
      const overflows = () => {
        fittedWidth = el.clientWidth;
        return el.scrollWidth > fittedWidth || (clamped && el.scrollHeight > el.clientHeight + 1);
      };
      while (size > minPx && overflows()) {
        size = Math.max(minPx, size - 0.5);
        el.style.fontSize = `${size}px`;
      }
      // Sizes are measured in whole pixels: a text that had to shrink goes half a pixel further, so a fraction
      // of a pixel (a neighbour settling after this) cannot cut it again.
      if (size < maxPx && size > minPx) el.style.fontSize = `${size - 0.5}px`;
    };
    fit();
    // A web font (or one of its weights) can arrive after the first layout and change every width.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth === fittedWidth) return;
            fit();
          });
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text, maxPx, minPx, clamped]);
  return ref;
}
