import type { StartHint } from './contract';
import { webStartHint } from './web';

export type { StartHint } from './contract';

// One implementation: web storage serves the native shells' WebView as well.
let impl: StartHint | null = null;
export function startHint(): StartHint {
  return impl ?? webStartHint;
}
export function setStartHintImpl(next: StartHint | null): void {
  impl = next;
}
