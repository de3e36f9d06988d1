import type { SecureStorage } from './contract';

/** In-memory secure storage for tests; `values` is inspectable. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
