import type { PrivacyScreen } from './contract';

export const nativePrivacyScreen: PrivacyScreen = {
  async hideFromAppSwitcher() {
    const { PrivacyScreen: plugin } = await import('@capacitor/privacy-screen');
    // Android: the window is marked secure (the snapshot is blank; the system then also refuses screenshots)
    // and the splash covers the app while it is paused; iOS: the snapshot shows the cover, not the content.
    await plugin.enable({ android: { privacyModeOnActivityHidden: 'splash' } });
  },
};
