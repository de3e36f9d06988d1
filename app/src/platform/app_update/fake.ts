import type { AppUpdates } from './contract';

export class FakeAppUpdates implements AppUpdates {
  private onReady: (() => void) | null = null;
  applied = 0;
  start(onUpdateReady: () => void) {
    this.onReady = onUpdateReady;
  }
  /** Simulates a newer build that has been downloaded and waits. */
  announce() {
    this.onReady?.();
  }
  async apply() {
    this.applied++;
  }
}
