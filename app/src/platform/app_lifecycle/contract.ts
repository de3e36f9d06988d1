/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls back on every lifecycle change; returns the function that stops listening. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
  /** Ends the app (native: the process exits; web: the page starts again from its start-up). */
  exitApp(code: number): void;
}
