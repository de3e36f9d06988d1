import type { ShareSheet } from './contract';

export class FakeShareSheet implements ShareSheet {
  shared: { text: string; subject: string }[] = [];
  /** What the next shares answer; an Error is thrown. */
  answer: 'shared' | 'copied' | 'dismissed' | Error = 'shared';
  async share(text: string, subject: string) {
    this.shared.push({ text, subject });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
