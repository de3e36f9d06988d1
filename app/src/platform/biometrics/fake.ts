/*
 * Replays preset answers: an Error held in either field is thrown, a boolean is returned, and the
 * reasons passed in are recorded in call order.
 */
import type { LocalAuth } from './contract';

/** Scripted local authentication for tests. */
export class FakeLocalAuth implements LocalAuth {
  answer: boolean | Error = true;
  available: boolean | Error = true;
  calls: string[] = [];
  async authenticate(reason: string) {
    this.calls.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async isAvailable() {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
}
