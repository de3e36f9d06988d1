// A minimal promise wrapper over one IndexedDB database shared by the web adapters.
const dbName = 'corvantis';
/**
 * Stores are created only during an upgrade, so adding a name to `storeNames` needs a higher
 * version to reach existing databases.
 */
const dbVersion = 1;
export const storeNames = { boxes: 'boxes', secure: 'secure', keys: 'keys' } as const;

let opening: Promise<IDBDatabase> | null = null;

export function openDb(): Promise<IDBDatabase> {
  // Concurrent callers share one pending or finished open.
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, dbVersion);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of Object.values(storeNames)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  // Forgets a failed open so that the next call tries again; callers holding this promise still
  // see the rejection.
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

export function reqAsPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs one request in its own transaction. `fn` must issue its request synchronously, since an
 * idle transaction commits by itself.
 */
export async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(store, mode);
  const result = reqAsPromise(fn(tx.objectStore(store)));
  // A request can succeed before its transaction commits, and the commit can still fail, so the
  // result is returned only after completion.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}
