// The few rules that inline styles cannot express (focus rings, placeholder, spinner animation).
// By default they are inserted as one <style> element when the first chat view is drawn; a page
// whose Content-Security-Policy forbids inline styles passes that element's nonce, or links the
// same rules from the package's stylesheet (`kivrana-sdk/style.css`) and turns injection off.
const STYLE_ID = 'kivrana-sdk-styles';

export const WIDGET_CSS = `
.kv-focus:focus-visible { outline: 3px solid #1A1A1A; outline-offset: 2px; box-shadow: 0 0 0 2px #FFFFFF; }
.kv-input::placeholder { color: #BDBDBD; font-size: 14px; opacity: 1; }
.kv-input:focus { outline: none; }
.kv-dark .kv-focus:focus-visible, .kv-dark.kv-focus:focus-visible { outline-color: #FFFFFF; box-shadow: 0 0 0 2px #000000; }
.kv-dark .kv-input::placeholder { color: #9E9E9E; }
.kv-mirror { display: flex; }
.kv-mirror:dir(rtl) { transform: scaleX(-1); }
@keyframes kv-spin { to { transform: rotate(360deg); } }
.kv-spinner { animation: kv-spin 0.9s linear infinite; }
@media (prefers-reduced-motion: reduce) { .kv-spinner { animation-duration: 2.5s; } }
`;

/** How the widget's rules reach the page. */
export interface WidgetStyleOptions {
  /**
   * Nonce of the injected <style> element, for a Content-Security-Policy that lists
   * `'nonce-<value>'` in `style-src` instead of `'unsafe-inline'`.
   */
  styleNonce?: string;
  /**
   * False when the host links `kivrana-sdk/style.css` itself: no <style> element is inserted.
   * True when absent.
   */
  injectStyles?: boolean;
}

export function ensureStyles(options: WidgetStyleOptions = {}): void {
  if (options.injectStyles === false) return;
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  if (options.styleNonce) style.nonce = options.styleNonce;
  style.textContent = WIDGET_CSS;
  document.head.appendChild(style);
}
