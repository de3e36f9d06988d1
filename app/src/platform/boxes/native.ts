/*
 * Offers single-entry writes on a store of whole documents: put and delete read the box's JSON,
 * change one key and write everything back. Writes to all boxes share one promise chain, while
 * load reads without waiting for it.
 */
import type { BoxBackend, BoxValue } from './contract';

// Native builds keep each box as one JSON document in the app's preferences store.
async function prefs() {
  return (await import('@capacitor/preferences')).Preferences;
}
const docKey = (box: string) => `box.${box}`;

async function readDoc(box: string): Promise<Record<string, BoxValue>> {
  const { value } = await (await prefs()).get({ key: docKey(box) });
  if (!value) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, BoxValue>) : {};
  } catch {
    return {};
  }
}

async function writeDoc(box: string, doc: Record<string, BoxValue>): Promise<void> {
  await (await prefs()).set({ key: docKey(box), value: JSON.stringify(doc) });
}

/**
 * Tail of the write queue. Without it, two puts could read the same document and the later write
 * would drop the earlier key.
 */
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = chain.then(op);
  // The tail swallows a failure so later writes still run; the failed write's caller gets the
  // rejection through next.
  chain = next.catch(() => undefined);
  return next;
}

export const nativeBoxBackend: BoxBackend = {
  load: (box) => readDoc(box),
  put: (box, key, value) =>
    serial(async () => {
      const doc = await readDoc(box);
      doc[key] = value;
      await writeDoc(box, doc);
    }),
  delete: (box, key) =>
    serial(async () => {
      const doc = await readDoc(box);
      delete doc[key];
      await writeDoc(box, doc);
    }),
  clear: (box) => serial(() => writeDoc(box, {})),
};
