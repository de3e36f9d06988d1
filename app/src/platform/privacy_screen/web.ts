import type { PrivacyScreen } from './contract';

// A browser takes its own tab snapshots; the signed-in shell's background cover hides the content instead.
export const webPrivacyScreen: PrivacyScreen = {
  async hideFromAppSwitcher() {},
};
