import type { ReactElement } from 'react';
import { navigator } from '../utils/navigator';

type PageFactory = () => ReactElement;

/** Stands in for the ion-nav element so navigation can be observed in Node tests. */
export class FakeNavElement {
  stack: ReactElement[] = [];
  async push(page: PageFactory) {
    this.stack.push(page());
  }
  async setRoot(page: PageFactory) {
    this.stack = [page()];
  }
  async pop() {
    this.stack.pop();
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
  async getLength() {
    return this.stack.length;
  }
  async insert(index: number, page: PageFactory) {
    this.stack.splice(index, 0, page());
  }
  async removeIndex(index: number, count: number) {
    this.stack.splice(index, count);
  }
  /** The component name of the top page. */
  get topName(): string {
    const top = this.stack.at(-1);
    const t = top?.type as { name?: string } | string | undefined;
    return typeof t === 'string' ? t : (t?.name ?? '');
  }
}

let shared: FakeNavElement | null = null;
/** One fake element attached to the app-wide navigator for the whole test file; reset its stack per test. */
export function fakeNav(): FakeNavElement {
  if (!shared) {
    shared = new FakeNavElement();
    navigator.attach(shared as unknown as HTMLIonNavElement);
  }
  return shared;
}
