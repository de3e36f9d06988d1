import type { Haptics } from './contract';

// In a browser the feedback is left out: most desktop and iOS browsers have no vibration, and on Android a
// web page buzzing the phone is more startling than helpful.
export const webHaptics: Haptics = {
  async notify() {},
};
