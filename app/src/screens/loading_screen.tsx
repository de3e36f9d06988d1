import { useEffect, useRef } from 'react';
import { ApiClient, ApiException } from '../apis/api/api_client';
import { ApiRepo } from '../apis/api/api_repo';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { dropEarly, sendDashboardRequests, takeEarly } from '../apis/early_answers';
import { devLog } from '../utils/dev_log';
import { navigator } from '../utils/navigator';
import { useMounted } from '../utils/use_mounted';
import { LoadingView, noteLoadingScreenDrawn } from './loading_view';
import { preloadRoute, Routes } from './routes';
import { endRejectedSession } from './session_end';
import { StartScreen } from './start_screen';

const pauseMs = 600;

/** Checks the restored session with the bank, then enters the signed-in shell (or the start screen). */
export async function loadingBootstrap(isMounted: () => boolean): Promise<'home' | 'start' | 'gone'> {
  const repo = new ApiRepo(ApiClient.instance);
  // The dashboard's code arrives while the session is checked and the pause runs.
  preloadRoute('HomeNav');
  try {
    // At a signed-in start the check was sent with the first screen (my_app); otherwise it is sent now.
    const user = await (takeEarly('me') ?? repo.me());
    UserHiveAdapter.persist(user);
    // The session is good: the dashboard's first requests go out now (unless they already have), so their
    // answers arrive during the pause.
    sendDashboardRequests(repo);
    await new Promise((r) => setTimeout(r, pauseMs));
    if (!isMounted()) {
      dropEarly();
      return 'gone';
    }
    await navigator.offAll(<Routes.HomeNav />);
    return 'home';
  } catch (e) {
    dropEarly();
    if (e instanceof ApiException) {
      devLog('me() failed: ', e);
      // Only a session the bank rejects is forgotten; anything else is checked again next start.
      if (e.statusCode === 401) {
        await endRejectedSession();
        return 'start';
      }
    } else {
      devLog('me() threw: ', e);
    }
    if (!isMounted()) return 'gone';
    await navigator.offAll(<StartScreen />);
    return 'start';
  }
}

export function LoadingScreen() {
  const isMounted = useMounted();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The look drawn before the toolkit came can go once this screen has been drawn in its place.
    requestAnimationFrame(() => noteLoadingScreenDrawn());
    void loadingBootstrap(isMounted);
  }, [isMounted]);
  return <LoadingView />;
}
