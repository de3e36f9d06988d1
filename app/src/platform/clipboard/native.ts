/*
 * Writes text through the Capacitor plugin, which is loaded on demand.
 */
import type { SystemClipboard } from './contract';

export const nativeClipboard: SystemClipboard = {
  async write(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};
