/*
 * Simulates the back button in memory and counts exits instead of leaving.
 */
import type { HardwareBack } from './contract';

export class FakeHardwareBack implements HardwareBack {
  private handlers = new Set<() => void>();
  exits = 0;
  listen(handler: () => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  /** A press of the system back button. */
  press() {
    // A handler registered twice is held once in the set, so it runs once per press.
    for (const h of this.handlers) h();
  }
  async exitApp() {
    this.exits++;
  }
}
