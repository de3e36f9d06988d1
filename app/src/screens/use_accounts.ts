import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiRepo } from '../apis/api/api_repo';
import { useMounted } from '../utils/use_mounted';
import type { Request } from '../utils/use_request';
import type { AccountRecord } from '../widgets/account_select';

export interface Accounts {
  /** Out, failed with its error, or the customer's accounts in the bank's order. */
  request: Request<AccountRecord[]>;
  /** The loaded accounts, or null while they load or after a failure. */
  accounts: AccountRecord[] | null;
  /** Loads again, showing progress ("Retry"); `onLoaded` runs again on the answer. */
  retry: () => Promise<void>;
  /**
   * Loads again in the background (a pull, new balances after a payment): the list stays until the answer replaces
   * it. A failure is shown, unless `keepOnFailure`, which keeps what was shown.
   */
  reload: (keepOnFailure?: boolean) => Promise<void>;
}

/**
 * The customer's accounts, for every screen that shows them or lets the customer choose one. `onLoaded` runs on
 * each answer of the first load and of "Retry" (to preselect an account). A load asked for while one is out waits
 * for that one instead of sending a second request; nothing is set once the screen is gone.
 */
export function useAccounts(
  onLoaded?: (accounts: AccountRecord[]) => void,
  repo?: ApiRepo,
  /** A request already sent for the first load (the dashboard's, sent while the loading screen waits), if any. */
  sentEarly?: () => Promise<AccountRecord[]> | null,
): Accounts {
  const isMounted = useMounted();
  const [api] = useState(() => repo ?? new ApiRepo());
  const [request, setRequest] = useState<Request<AccountRecord[]>>({ kind: 'waiting' });
  const inFlight = useRef<Promise<void> | null>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const early = useRef(sentEarly);

  const load = useCallback(
    (quiet: boolean, keepOnFailure: boolean): Promise<void> => {
      if (inFlight.current) return inFlight.current;
      if (!quiet) setRequest({ kind: 'waiting' });
      const run = (async () => {
        let next: Request<AccountRecord[]>;
        try {
          const sent = early.current?.() ?? null;
          early.current = undefined;
          next = { kind: 'loaded', value: await (sent ?? api.accounts()) };
        } catch (error) {
          if (keepOnFailure) return;
          next = { kind: 'failed', error };
        } finally {
          inFlight.current = null;
        }
        if (!isMounted()) return;
        setRequest(next);
        if (!quiet && next.kind === 'loaded') loaded.current?.(next.value);
      })();
      inFlight.current = run;
      return run;
    },
    [api, isMounted],
  );

  useEffect(() => {
    void load(false, false);
  }, [load]);

  const retry = useCallback(() => load(false, false), [load]);
  const reload = useCallback((keepOnFailure = false) => load(true, keepOnFailure), [load]);
  return { request, accounts: request.kind === 'loaded' ? request.value : null, retry, reload };
}
