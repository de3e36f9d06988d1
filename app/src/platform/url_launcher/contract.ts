export interface UrlLauncher {
  /** Whether the platform can open this address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address to the platform (browser, store app); resolves once handed over. */
  launch(url: string): Promise<void>;
}
