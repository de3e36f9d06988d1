// Unit tests run without the PWA build plugin, which provides this module; the web adapter is never started there.
export function registerSW(): (reloadPage?: boolean) => Promise<void> {
  throw new Error('service worker registration is not available in unit tests');
}
