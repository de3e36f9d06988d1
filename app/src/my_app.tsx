import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { AllRepos } from './apis/all_repos';
import { ApiClient } from './apis/api/api_client';
import { ApiRepo } from './apis/api/api_repo';
import { sendDashboardRequests, sendEarly } from './apis/early_answers';
import { FcmRegister } from './apis/fcm_register';
import { boxStore } from './platform/boxes';
import { startHint } from './platform/start_hint';
import { LoadingView, loadingScreenDrawn } from './screens/loading_view';
import { Screens } from './screens/screens';
import { watchSessionRejections } from './screens/session_end';
import { StartScreen } from './screens/start_screen';
import { BackgroundCover } from './utils/app_lifecycle';
import { navigator } from './utils/navigator';
import { readyLibrary } from './utils/strings';
import { ThemeCtrl } from './utils/theme_ctrl';

export type FirstScreen = 'start' | 'lock' | 'loading';

let appRepos: AllRepos | null = null;
/** The start-up unit's lazily created AllRepos. */
export function startupRepos(): AllRepos {
  appRepos ??= new AllRepos();
  return appRepos;
}

/** The first-screen decision; starts push registration or the permission request as a side effect. */
export function decideFirstScreen(): FirstScreen {
  const activePin = boxStore.box('settings').get('activePin') === true;
  const signedIn = ApiClient.instance.isAuthenticated && !boxStore.box('users').isEmpty;
  if (signedIn) void FcmRegister.register();
  else void startupRepos().requestNotificationPermission();
  startHint().write(signedIn && !activePin ? 'home' : null);
  if (!signedIn) return 'start';
  return activePin ? 'lock' : 'loading';
}

export function getScreen(): ReactElement {
  switch (decideFirstScreen()) {
    case 'start':
      return <StartScreen />;
    case 'lock':
      return <Screens.LockScreen />;
    default:
      return <Screens.LoadingScreen />;
  }
}

/**
 * The first screen, decided once when the app starts. A signed-in start does not wait on a chain: the loading
 * screen's code is fetched beside the toolkit's and the session check is sent at once (the loading screen takes
 * its answer); as soon as the session is known good, the dashboard's first requests go out too.
 */
function firstScreen(): ReactElement {
  const screen = getScreen();
  if (screen.type === Screens.LoadingScreen) {
    void Screens.LoadingScreen.preload();
    const repo = new ApiRepo(ApiClient.instance);
    sendEarly('me', () => {
      const me = repo.me();
      me.then(() => sendDashboardRequests(repo)).catch(() => undefined);
      return me;
    });
  }
  return screen;
}

type Shell = ComponentType<{ root: ReactElement; covered: boolean }>;
let shellLoad: Promise<Shell> | null = null;
function loadShell(): Promise<Shell> {
  shellLoad ??= import('./ion_shell').then((m) => m.IonShell);
  return shellLoad;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Settles once the start screen is on screen: the page and what it asked for have loaded, the screen's pictures
 * are decoded and a frame showing them has been drawn, and the browser is idle. A tap or key press before then
 * settles it at once, since the toolkit is what that input needs.
 */
function startScreenShown(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const shown = (async () => {
    await loaded;
    // Two frames: the first screen's markup has been painted once.
    await frame();
    await frame();
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#root img')];
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    await frame();
    await frame();
    await new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    });
  })();
  const input = new Promise<void>((resolve) => {
    for (const type of ['pointerdown', 'keydown'] as const) {
      window.addEventListener(type, () => resolve(), { once: true, capture: true });
    }
  });
  return Promise.race([shown, input]);
}

/** The root: observes the theme mode; the navigation stack starts at the first screen. */
export function MyApp() {
  const [root] = useState(firstScreen);
  const [Shell, setShell] = useState<Shell | null>(null);
  const [stackReady, setStackReady] = useState(false);
  const [, setMode] = useState(ThemeCtrl.to.mode);
  useEffect(
    () =>
      ThemeCtrl.to.listen((mode) => {
        setMode(mode);
        // A theme change rebuilds the root and decides again (repeating its side effects);
        // the pages already on the stack stay as they are.
        getScreen();
      }),
    [],
  );
  useEffect(() => {
    // The start screen is drawn without the toolkit, which then loads once the screen is shown (so the two never
    // compete before the first paint); every other first screen needs it at once.
    const ready = root.type === StartScreen ? startScreenShown() : Promise.resolve();
    void ready.then(loadShell).then((s) => setShell(() => s));
    // The localisation library draws nothing: it follows the start screen's toolkit, or comes with the dashboard's
    // later code (home_nav), or with the first language switch, whichever is first.
    if (root.type === StartScreen) void ready.then(() => readyLibrary()).catch(() => undefined);
    // A start with a kept session and no PIN lock goes on to the dashboard: its code is fetched right behind the
    // toolkit's, while the session check and the loading pause run, instead of once the loading screen is up.
    if (root.type === Screens.LoadingScreen) void ready.then(() => Screens.HomeNav.preload());
    // The stack counts as shown once its first page is drawn: for the loading screen, whose code comes on its own,
    // once that code is in and the screen drawn (or the code failed, and the page says so), or once another page
    // has taken the whole stack over first (a refused session's start screen).
    const shown =
      root.type === Screens.LoadingScreen
        ? navigator
            .whenReady()
            .then(() => Screens.LoadingScreen.preload())
            .then((loaded) => (loaded ? Promise.race([loadingScreenDrawn, navigator.whenReplaced()]) : undefined))
        : navigator.whenReady();
    void shown.then(() => setStackReady(true));
  }, [root]);
  useEffect(() => watchSessionRejections(), []);
  // Until the toolkit has loaded and its stack shows the first page, the start screen (plain markup) is shown
  // on its own, above the stack being prepared, so it never blinks while the two change places. A start with a
  // kept session shows the loading screen's look the same way (the loading screen in the stack does the work).
  const bootView = root.type === StartScreen ? root : root.type === Screens.LoadingScreen ? <LoadingView /> : null;
  const early = !stackReady && bootView ? <div className="cv-boot-page">{bootView}</div> : null;
  return (
    <>
      {Shell ? <Shell root={root} covered={early !== null} /> : null}
      {early}
      <BackgroundCover />
    </>
  );
}
