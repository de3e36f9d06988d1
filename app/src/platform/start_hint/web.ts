import type { StartHint } from './contract';

// Web storage also works inside the native shells' WebView, so this serves both. The page's early script reads
// the same key (src/early_start.ts).
const startHintKey = 'corvantis.start';

export const webStartHint: StartHint = {
  write(next) {
    try {
      if (next === null) globalThis.localStorage?.removeItem(startHintKey);
      else globalThis.localStorage?.setItem(startHintKey, next);
    } catch {
      // storage unavailable: the next start fetches its code as it goes
    }
  },
};

/** The hint the last run left, as the page's early script reads it (null when there is none or no storage). */
export function readWebStartHint(): string | null {
  try {
    return globalThis.localStorage?.getItem(startHintKey) ?? null;
  } catch {
    return null;
  }
}
