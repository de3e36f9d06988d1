import type { AppUpdates } from './contract';

// The service worker keeps the app shell and its hashed files, so the app opens offline. A new deployment is
// downloaded in the background and waits until the user agrees to reload.
const checkEveryMs = 60 * 60 * 1000;
let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;
let started = false;

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

export const webAppUpdates: AppUpdates = {
  start(onUpdateReady) {
    if (started || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
    started = true;
    // Registered after the page has loaded, so the worker's downloads never compete with the first screen.
    whenLoaded(() => {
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
