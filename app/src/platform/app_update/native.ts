import type { AppUpdates } from './contract';

// Inside the iOS/Android shell the app's files come with the installed package; a new build arrives as a
// store update, so there is nothing to watch here.
export const nativeAppUpdates: AppUpdates = {
  start() {},
  async apply() {},
};
