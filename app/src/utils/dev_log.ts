// The developer log. Diagnostic lines only; callers never pass a token, PIN or password.
export function devLog(prefix: string, error?: unknown): void {
  if (import.meta.env?.MODE === 'test' && !import.meta.env?.VITE_DEV_LOG) return;
  const detail = error === undefined ? '' : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.debug(`${prefix}${detail}`);
}
