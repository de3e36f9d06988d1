/**
 * What the next start will show first, kept where the page can read it before its script has arrived: a start
 * that goes straight to the dashboard then fetches the dashboard's code beside the main script (index.html).
 * It only saves time: a missing or stale hint costs a later or a needless fetch, never a wrong screen.
 */
export interface StartHint {
  /** "home": the next start goes to the dashboard (a kept session without a PIN lock); null: anything else. */
  write(next: 'home' | null): void;
}
