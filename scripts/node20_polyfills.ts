// Vitest 5's reporter calls Map.groupBy / Object.groupBy, which arrived in Node 21; Node 20 needs these.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;

// Importing this module applies the patch, and a runtime that already has groupBy keeps its own.
if (typeof (Map as unknown as { groupBy?: GroupBy }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      // A Map takes objects as keys and keeps groups in first-seen order: 1, 2, 3 keyed by n % 2
      // gives 1 → [1, 3], then 0 → [2].
      const out = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out.get(k);
        if (list) list.push(item);
        else out.set(k, [item]);
      }
      return out;
    },
  });
}
if (typeof (Object as unknown as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Object, 'groupBy', {
    configurable: true,
    writable: true,
    value<T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey): Record<PropertyKey, T[]> {
      // With no prototype, a key such as 'constructor' starts out undefined instead of finding an
      // inherited function that has no push.
      const out: Record<PropertyKey, T[]> = Object.create(null);
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out[k];
        if (list) list.push(item);
        else out[k] = [item];
      }
      return out;
    },
  });
}
