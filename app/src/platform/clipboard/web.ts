/*
 * Writes through the browser's clipboard API; a refusal rejects to the caller.
 */
import type { SystemClipboard } from './contract';

export const webClipboard: SystemClipboard = {
  write: (text) => navigator.clipboard.writeText(text),
};
