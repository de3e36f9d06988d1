export type HapticKind = 'success' | 'error';

export interface Haptics {
  /** A short notification pulse: "success" for a completed payment, "error" for a refused PIN. Never fails. */
  notify(kind: HapticKind): Promise<void>;
}
