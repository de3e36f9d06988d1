import type { BoxBackend, BoxValue } from './contract';

/** In-memory box persistence for tests; `data` survives "restarts" that reopen boxes on the same backend. */
export class FakeBoxBackend implements BoxBackend {
  readonly data = new Map<string, Record<string, BoxValue>>();
  async load(box: string) {
    return structuredClone(this.data.get(box) ?? {});
  }
  async put(box: string, key: string, value: BoxValue) {
    const doc = this.data.get(box) ?? {};
    doc[key] = structuredClone(value);
    this.data.set(box, doc);
  }
  async delete(box: string, key: string) {
    delete this.data.get(box)?.[key];
  }
  async clear(box: string) {
    this.data.set(box, {});
  }
}
