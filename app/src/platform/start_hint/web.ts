import type { StartHint } from './contract';

// Web storage also works inside the native shells' WebView, so this serves both. The page's early script reads
// the same key (the build writes it there from here).
export const startHintKey = 'corvantis.start';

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
