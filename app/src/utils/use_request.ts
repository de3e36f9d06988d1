import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/** One request as a screen shows it: out, failed with its error, or answered. */
export type Request<T> = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; value: T };

/**
 * Runs `load` on mount and on every `refresh`, showing "waiting" while it is out. Only the latest request decides
 * what is shown: an older one that ends later is dropped, and nothing is set once the screen is gone. `load` must
 * keep its identity between renders (useCallback), or every render starts a new request.
 */
export function useRequest<T>(load: () => Promise<T>): {
  request: Request<T>;
  refresh: () => Promise<void>;
  /** Loads again while the current answer stays on screen (a child screen may have changed it). */
  reload: () => Promise<void>;
} {
  const isMounted = useMounted();
  const [request, setRequest] = useState<Request<T>>({ kind: 'waiting' });
  const latest = useRef(0);

  const run = useCallback(
    async (showWaiting: boolean) => {
      const id = ++latest.current;
      if (showWaiting && isMounted()) setRequest({ kind: 'waiting' });
      let next: Request<T>;
      try {
        next = { kind: 'loaded', value: await load() };
      } catch (error) {
        next = { kind: 'failed', error };
      }
      if (isMounted() && id === latest.current) setRequest(next);
    },
    [load, isMounted],
  );
  const refresh = useCallback(() => run(true), [run]);
  const reload = useCallback(() => run(false), [run]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { request, refresh, reload };
}

/** True when the request answered with a list that has at least one entry. */
export function hasItems(request: Request<readonly unknown[]>): boolean {
  return request.kind === 'loaded' && request.value.length > 0;
}
