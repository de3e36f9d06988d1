// Reloading the page when a new build of the app replaced the one that is running (its chunks are gone).
const flagKey = 'corvantis.reloaded_for_build';

/** The address of the running build's entry script, as the page loaded it. */
export function runningEntry(): string | null {
  const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return el ? new URL(el.src, document.baseURI).pathname : null;
}

/** The entry script the server's index.html names now, or null when it cannot be read. */
export async function deployedEntry(): Promise<string | null> {
  try {
    const res = await fetch(new URL('index.html', document.baseURI), { cache: 'no-store' });
    if (!res.ok) return null;
    const html = await res.text();
    const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    return src ? new URL(src, document.baseURI).pathname : null;
  } catch {
    return null;
  }
}

/**
 * Reloads the page once for `entry` (the newly deployed build). A second failure with the same build does not
 * reload again, so a broken deployment cannot loop. Returns whether a reload was started.
 */
export function reloadOnceFor(entry: string): boolean {
  try {
    if (sessionStorage.getItem(flagKey) === entry) return false;
    sessionStorage.setItem(flagKey, entry);
  } catch {
    return false;
  }
  location.reload();
  return true;
}
