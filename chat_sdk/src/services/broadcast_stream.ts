/** A listener's handle; cancel() stops delivery, also of items already on their way. */
export interface KivranaSubscription {
  cancel(): void;
}

interface Listener<T> {
  fn: (item: T) => void;
  active: boolean;
}

/**
 * Delivers each item to every listener subscribed when it is added, in a later microtask (never
 * inside the caller's own dispatch); items added while nobody listens are dropped.
 */
export class BroadcastStream<T> {
  private listeners: Listener<T>[] = [];

  listen(fn: (item: T) => void): KivranaSubscription {
    const listener: Listener<T> = { fn, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(item: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (listener.active) listener.fn(item);
      });
    }
  }
}
