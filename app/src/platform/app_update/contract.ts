export interface AppUpdates {
  /**
   * Starts watching for a newer build of the app. `onUpdateReady` is called once a newer build has been
   * downloaded and waits to take over; until `apply()` the running build stays as it is.
   */
  start(onUpdateReady: () => void): void;
  /** Lets the waiting build take over and reloads the app with it. */
  apply(): Promise<void>;
}
