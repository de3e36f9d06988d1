// The few rules that inline styles cannot express (focus rings, placeholder, spinner animation),
// inserted once when the first chat view is drawn.
const STYLE_ID = 'kivrana-sdk-styles';

const CSS = `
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

export function ensureStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
