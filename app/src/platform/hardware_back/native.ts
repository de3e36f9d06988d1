import type { HardwareBack } from './contract';

// While a listener is registered, the system back button no longer walks the web view's history by itself.
export const nativeHardwareBack: HardwareBack = {
  listen(handler) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => handler());
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};
