// The one channel to the flush overlay host; showFlush can be called from anywhere once the host is mounted.
export interface FlushMessage {
  id: number;
  message: string;
  isSuccess: boolean;
}

type Listener = (m: FlushMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export const flushBus = {
  show(message: string, isSuccess: boolean): void {
    const m = { id: nextId++, message, isSuccess };
    for (const l of listeners) l(m);
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  get hasHost(): boolean {
    return listeners.size > 0;
  },
};
