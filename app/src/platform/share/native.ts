/*
 * Shares text through the Capacitor plugin, imported on first use; a rejection reaches the caller.
 */
import type { ShareSheet } from './contract';

export const nativeShareSheet: ShareSheet = {
  async share(text, subject) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text, title: subject, dialogTitle: subject });
    return 'shared';
  },
};
