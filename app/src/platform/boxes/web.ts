/*
 * Keeps each box entry as its own IndexedDB record, so put and delete touch one record without
 * reading first, while load and clear address a box through a key range.
 */
import { openDb, reqAsPromise, storeNames, withStore } from '../idb';
import type { BoxBackend, BoxValue } from './contract';

// Entries live in one IndexedDB object store under the key [box, key].
function range(box: string): IDBKeyRange {
  // Array keys compare element by element: ['a', 'x'] falls inside the range of box 'a', ['b',
  // 'x'] does not.
  return IDBKeyRange.bound([box, ''], [box, '\uffff']);
}

export const webBoxBackend: BoxBackend = {
  async load(box) {
    const db = await openDb();
    const tx = db.transaction(storeNames.boxes, 'readonly');
    const store = tx.objectStore(storeNames.boxes);
    // Both requests start in one transaction and return in key order, so keys[i] belongs to
    // values[i].
    const [keys, values] = await Promise.all([
      reqAsPromise(store.getAllKeys(range(box))),
      reqAsPromise(store.getAll(range(box))),
    ]);
    const out: Record<string, BoxValue> = {};
    keys.forEach((k, i) => {
      const name = Array.isArray(k) ? k[1] : undefined;
      if (typeof name === 'string') out[name] = values[i] as BoxValue;
    });
    return out;
  },
  async put(box, key, value) {
    await withStore(storeNames.boxes, 'readwrite', (s) => s.put(value, [box, key]));
  },
  async delete(box, key) {
    await withStore(storeNames.boxes, 'readwrite', (s) => s.delete([box, key]));
  },
  async clear(box) {
    await withStore(storeNames.boxes, 'readwrite', (s) => s.delete(range(box)));
  },
};
