/*
 * Holds only the last text written; null means nothing was written yet.
 */
import type { SystemClipboard } from './contract';

export class FakeClipboard implements SystemClipboard {
  text: string | null = null;
  async write(text: string) {
    this.text = text;
  }
}
