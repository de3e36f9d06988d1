import type { ShareSheet } from './contract';

// Web Share API where the browser has it; otherwise the text is copied so the user can paste it.
export const webShareSheet: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
