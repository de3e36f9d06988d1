export interface HardwareBack {
  /** Calls `handler` for each press of the system back button (Android); returns the function that stops it. */
  listen(handler: () => void): () => void;
  /** Leaves the app (the system shows what was there before it). */
  exitApp(): Promise<void>;
}
