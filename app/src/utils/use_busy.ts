import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/**
 * One action at a time, with its busy state for the loading overlay. `run` does nothing while an action it started
 * is still out, so a second tap sends no second request; the flag is cleared when the action ends (the state only
 * while the screen is shown). `isBusy()` reads the flag at once, for a handler that leaves before validating.
 */
export function useBusy(): {
  busy: boolean;
  isBusy: () => boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const isBusy = useCallback(() => busyRef.current, []);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        busyRef.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return { busy, isBusy, run };
}
