import { useCallback, useEffect, useRef } from 'react';

/** Returns a function telling whether the calling component is still shown; every state change after an await checks it. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
