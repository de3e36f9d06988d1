// Finds a Chromium binary: CHROMIUM_PATH, else chromium (or a Chrome) on PATH. Returns null when none is found.
import { delimiter, join } from 'node:path';
import { executable } from './find_program.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (executable(p)) return p;
    }
  }
  return null;
}
