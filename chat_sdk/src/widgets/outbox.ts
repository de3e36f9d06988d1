// The visitor's texts that are not on the service yet, in the order typed, and when to try them
// again. Each keys by its own message id, which the service stores once, so trying again is safe.
// The widget state sends them one at a time; a passing failure holds the rest back behind the first.

/** The first wait before a failed send is tried again by itself; it doubles up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 2000;

/**
 * Texts not yet on the service, per visitor, oldest first, for the life of the page: a chat opened
 * again (another visit to the host's support screen) shows them again and goes on sending them.
 * Kept in memory only, never in storage.
 */
const textsByVisitor = new Map<string, Map<string, string>>();

export class Outbox {
  /** The texts by message id, oldest first. */
  private texts = new Map<string, string>();
  /** Texts the service refused for good (not a passing failure); only a tap sends them again. */
  private readonly refused = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waitMs = 0;
  /** A wait the service named (Retry-After): wakes such as a reconnect do not cut it short. */
  private firm = false;

  /** @param firstRetryMs the first wait after a passing failure (tests shorten it). */
  constructor(private readonly firstRetryMs: () => number = () => RETRY_FIRST_MS) {}

  /** Joins the visitor's texts of earlier views (and hands them this one's); returns them all. */
  shareWith(visitorId: string): [string, string][] {
    let shared = textsByVisitor.get(visitorId);
    if (!shared) {
      shared = new Map();
      textsByVisitor.set(visitorId, shared);
    }
    for (const [id, text] of this.texts) shared.set(id, text);
    this.texts = shared;
    return [...shared];
  }

  add(id: string, text: string): void {
    this.texts.set(id, text);
  }

  text(id: string): string | undefined {
    return this.texts.get(id);
  }

  /** The oldest text to send, refused ones left out. */
  next(): [string, string] | undefined {
    for (const entry of this.texts) if (!this.refused.has(entry[0])) return entry;
    return undefined;
  }

  /** The texts waiting to be sent, oldest first (refused ones left out). */
  waiting(): [string, string][] {
    return [...this.texts].filter(([id]) => !this.refused.has(id));
  }

  /** The text is on the service: it leaves the outbox, and the next failure waits the first wait again. */
  delivered(id: string): void {
    this.texts.delete(id);
    this.refused.delete(id);
  }

  sent(): void {
    this.waitMs = 0;
  }

  refuse(id: string): void {
    this.refused.add(id);
  }

  /** A refused text asked for again (a tap): it goes to the end of the queue. False when it was not refused. */
  requeue(id: string): boolean {
    const text = this.texts.get(id);
    if (text === undefined || !this.refused.delete(id)) return false;
    this.texts.delete(id);
    this.texts.set(id, text);
    return true;
  }

  /**
   * Tries again later: after the service's own wait (`waitMs`, kept even through wakes when `firm`),
   * or after the next step of the doubling wait.
   */
  retryLater(waitMs: number | null, firm: boolean, fire: () => void): void {
    this.cancel();
    this.firm = firm;
    if (waitMs === null)
      this.waitMs = this.waitMs === 0 ? this.firstRetryMs() : Math.min(RETRY_LONGEST_MS, this.waitMs * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.firm = false;
      fire();
    }, waitMs ?? this.waitMs);
  }

  /** Whether a wait the service named is running (nothing may be sent before it ends). */
  get holding(): boolean {
    return this.firm && this.timer !== null;
  }

  /** Drops a pending later try, and the doubling with it when `fresh` (a tap). */
  cancel(fresh = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.firm = false;
    if (fresh) this.waitMs = 0;
  }
}
