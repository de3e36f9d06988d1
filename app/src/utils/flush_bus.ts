// The one channel to the flush overlay host; showFlush can be called from anywhere once the host is mounted.
export interface FlushMessage {
  id: number;
  message: string;
  isSuccess: boolean;
}

type Listener = (m: FlushMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;
// While a session the bank refused is ending, the refused request's own failure is not shown: the end of the
// session is the one message the customer reads.
let failuresHeld = false;
let failuresHeldUntil = 0;

export const flushBus = {
  show(message: string, isSuccess: boolean, opts: { evenWhileHeld?: boolean } = {}): void {
    if (!isSuccess && !opts.evenWhileHeld && (failuresHeld || Date.now() < failuresHeldUntil)) return;
    const m = { id: nextId++, message, isSuccess };
    for (const l of listeners) l(m);
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  /** Holds back failure messages from now on (a refused session is ending). */
  holdFailures(): void {
    failuresHeld = true;
  },
  /** Shows failures again once `afterMs` has passed (the failures of requests still answering stay unseen). */
  releaseFailures(afterMs: number): void {
    failuresHeld = false;
    failuresHeldUntil = Date.now() + afterMs;
  },
  get hasHost(): boolean {
    return listeners.size > 0;
  },
};
