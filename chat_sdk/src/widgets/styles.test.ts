// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { ensureStyles, WIDGET_CSS } from './styles.ts';

afterEach(() => {
  // Without this, the element left by one case would be found by its id and the next case would
  // insert nothing.
  document.head.innerHTML = '';
});

it.each([
  { options: undefined, styles: 1, nonce: '' },
  { options: { styleNonce: 'r4nd0m' }, styles: 1, nonce: 'r4nd0m' },
  { options: { injectStyles: false, styleNonce: 'r4nd0m' }, styles: 0, nonce: '' },
])(
  'inserts the widget rules once, with the host nonce, unless the host links them ($options)',
  ({ options, styles, nonce }) => {
    ensureStyles(options);
    // The second call must find the first one's element and add no other, so the count stays at 1.
    ensureStyles(options);
    const found = document.head.querySelectorAll('style');
    expect(found).toHaveLength(styles);
    if (styles) {
      expect(found[0]?.textContent).toBe(WIDGET_CSS);
      expect(found[0]?.nonce).toBe(nonce);
    }
  },
);
