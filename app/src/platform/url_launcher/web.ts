import type { UrlLauncher } from './contract';

/** Only http and https addresses are ever opened; anything else (javascript:, data:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
