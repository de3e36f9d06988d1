import type { AppUpdates } from './contract';

// The service worker keeps the app shell and its hashed files, so the app opens offline. A new deployment is
// downloaded in the background and waits until the user agrees to reload.
const checkEveryMs = 60 * 60 * 1000;
let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;
let started = false;

// The worker is not needed to draw anything: it is registered a while after the page has loaded, once the browser
// is idle, so its files never compete with the first screen's code and data on a slow link.
const registerDelayMs = 3000;

function whenSettled(run: () => void): void {
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else run();
    }, registerDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export const webAppUpdates: AppUpdates = {
  start(onUpdateReady) {
    if (started || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
    started = true;
    whenSettled(() => {
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          applyUpdate = registerSW({
            immediate: true,
            onNeedRefresh: onUpdateReady,
            onRegisteredSW(_url, registration) {
              if (!registration) return;
              // Besides the browser's own checks on navigation: when the app comes back to the front, and hourly.
              const check = () => {
                if (navigator.onLine) registration.update().catch(() => undefined);
              };
              document.addEventListener('visibilitychange', () => {
                if (document.visibilityState === 'visible') check();
              });
              setInterval(check, checkEveryMs);
            },
            // Without a worker the app still works, online only; nothing to tell the user.
            onRegisterError: () => undefined,
          });
        })
        .catch(() => undefined);
    });
  },
  async apply() {
    if (applyUpdate) await applyUpdate(true);
    else location.reload();
  },
};
