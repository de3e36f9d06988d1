/*
 * Records the requested pulses in call order, repeats included.
 */
import type { HapticKind, Haptics } from './contract';

export class FakeHaptics implements Haptics {
  pulses: HapticKind[] = [];
  async notify(kind: HapticKind) {
    this.pulses.push(kind);
  }
}
