import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { type AppLifecycleState, appLifecycle } from '../platform/app_lifecycle';
import { devLog } from './dev_log';
import { useMounted } from './use_mounted';
import './app_lifecycle.css';

/** How long the app may stay away before it ends, so the next opening asks for the PIN again. */
export const keepAliveMs = 300_000;

/**
 * Watches the app's lifecycle while the signed-in shell is shown: covers the screen with the logo while the app
 * is inactive or paused (the child is discarded and built afresh on return), and ends the app once it has stayed
 * away for 300 seconds. The cover lies over the whole window, so pages pushed on top of the shell (a card list,
 * a receipt) are hidden too: card numbers and balances never show in the app switcher.
 */
export function LifeCycleManager({ child }: { child: ReactNode }) {
  const [last, setLast] = useState<AppLifecycleState | null>(null);
  const isMounted = useMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armedAt = useRef<number | null>(null);

  useEffect(() => {
    const platform = appLifecycle();
    const end = () => {
      timer.current = null;
      armedAt.current = null;
      // Nothing is saved or cleared first: the next start goes through the first-screen decision.
      platform.exitApp(0);
    };
    const _keepAlive = (alive: boolean) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      // A browser may freeze or slow the timers of a hidden page; time spent away still counts.
      const away = armedAt.current;
      armedAt.current = null;
      if (alive && away !== null && Date.now() - away >= keepAliveMs) {
        end();
        return;
      }
      if (!alive) {
        armedAt.current = Date.now();
        timer.current = setTimeout(end, keepAliveMs);
      }
    };
    const setStateIfMounted = (state: AppLifecycleState) => {
      if (isMounted()) setLast(state);
    };
    const unlisten = platform.listen((state) => {
      setStateIfMounted(state);
      devLog('_view ', state);
      if (state === 'detached') {
        devLog('offline');
        _keepAlive(false);
      } else if (state === 'inactive' || state === 'paused') {
        devLog('away ', state);
        _keepAlive(false);
      } else {
        devLog('online');
        _keepAlive(true);
      }
    });
    return () => {
      unlisten();
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [isMounted]);

  useEffect(() => {
    managers += 1;
    return () => {
      managers -= 1;
    };
  }, []);

  if (last === 'inactive' || last === 'paused') return <Cover />;
  return <>{child}</>;
}

/** The logo over the whole window, above every page. */
function Cover() {
  return createPortal(
    <div className="cv-lifecycle-cover" data-testid="lifecycle-cover">
      <img src="assets/images/logo.svg" alt="Corvantis Pro" height={200} />
    </div>,
    document.body,
  );
}

/** LifeCycleManagers mounted now: while one is, it draws the cover (and discards its child) itself. */
let managers = 0;

/**
 * Covers every screen while the app is inactive or paused, whether or not the PIN lock (and with it the
 * LifeCycleManager) is on, so card numbers and balances never show in the app switcher. It only covers: the pages
 * underneath stay as they are, and nothing ends after time away.
 */
export function BackgroundCover() {
  const [away, setAway] = useState(false);
  useEffect(() => appLifecycle().listen((state) => setAway(state === 'inactive' || state === 'paused')), []);
  return away && managers === 0 ? <Cover /> : null;
}
