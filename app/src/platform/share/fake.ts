import type { ShareSheet } from './contract';

export class FakeShareSheet implements ShareSheet {
  shared: { text: string; subject: string }[] = [];
  async share(text: string, subject: string) {
    this.shared.push({ text, subject });
    return 'shared' as const;
  }
}
