import { createRoot } from 'react-dom/client';
import { ApiClient } from './apis/api/api_client';
import { MyApp, startupRepos } from './my_app';
import { boxStore } from './platform/boxes';
import { configureFirebase, initFirebase } from './platform/firebase_app';
import { installNativeShell } from './utils/native_shell';
import { installBrowserBack } from './utils/navigator';
import { buildSettings } from './utils/settings';
import { initLocalisation, prefetchLocalisation } from './utils/strings';
import { ThemeCtrl } from './utils/theme_ctrl';
import './utils/theme.css';

export const boxNames = ['users', 'banksKey', 'adsKey', 'termsKey', 'settings'] as const;

/** Start-up, strictly in this order. */
async function main(): Promise<void> {
  // The reads behind steps 2 and 5 start at once, so their I/O overlaps; each step still completes in order.
  prefetchLocalisation();
  boxStore.init();
  boxStore.preload(boxNames);
  // 1. The UI toolkit's binding: set up by the root's shell module (ion_shell.tsx) when it loads,
  //    so the start screen can paint first.
  // 2. Localisation.
  await initLocalisation();
  // 3. The cloud project. Its SDK loads in the background so the first screen never waits for it;
  //    any failure is swallowed and the calls that need it fail where they are made.
  configureFirebase(buildSettings.firebase);
  initFirebase().catch(() => undefined);
  // 4–5. The box store (initialised above) and its five boxes, opened one after the other.
  for (const name of boxNames) await boxStore.openBox(name);
  // 6. The bank session token and the bearer hook.
  await ApiClient.instance.bootstrap();
  // 7. Reference data, in the background; results and failures are ignored here.
  void startupRepos().getBanks();
  void startupRepos().getTerms();
  // 8. The theme controller (reads the stored choice).
  ThemeCtrl.register();
  // 9. The app.
  installBrowserBack();
  installNativeShell();
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<MyApp />);
}

void main();
