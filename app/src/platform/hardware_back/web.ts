import type { HardwareBack } from './contract';

// A browser's back action arrives as history navigation, which the navigator handles (installBrowserBack).
export const webHardwareBack: HardwareBack = {
  listen: () => () => undefined,
  async exitApp() {},
};
