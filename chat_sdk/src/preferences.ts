import { uuidV4 } from './uuid.ts';

/** A small persistent store of named text settings (the visitor id lives here). */
export interface KivranaPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export const VISITOR_ID_KEY = 'kivrana_visitor_id';

/** Browser preferences over localStorage; created lazily so importing the SDK touches no storage. */
export function localStoragePreferences(storage?: Storage): KivranaPreferences {
  const store = () => storage ?? globalThis.localStorage;
  return {
    async getString(key) {
      return store().getItem(key);
    },
    async setString(key, value) {
      store().setItem(key, value);
    },
  };
}

/** In-memory preferences, for tests and hosts without persistent storage. */
export class MemoryPreferences implements KivranaPreferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** Reads the stored visitor id, or makes a new one and waits until it is stored. */
export async function resolveVisitorId(prefs: KivranaPreferences): Promise<string> {
  const stored = await prefs.getString(VISITOR_ID_KEY);
  if (stored !== null) return stored;
  const id = uuidV4();
  await prefs.setString(VISITOR_ID_KEY, id);
  return id;
}
