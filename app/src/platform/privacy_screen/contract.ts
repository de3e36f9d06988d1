export interface PrivacyScreen {
  /** Keeps the app's content out of the system's app-switcher snapshot from now on. */
  hideFromAppSwitcher(): Promise<void>;
}
