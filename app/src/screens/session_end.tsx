import { ApiClient } from '../apis/api/api_client';
import { UserHiveAdapter } from '../apis/api/user_hive_adapter';
import { boxStore } from '../platform/boxes';
import { flushBus } from '../utils/flush_bus';
import { keepOpenForms } from '../utils/form_drafts';
import { navigator } from '../utils/navigator';
import { tr } from '../utils/strings';
import { StartScreen } from './start_screen';

let ending: Promise<void> | null = null;

/**
 * A session the bank refuses with 401 is forgotten (token and user record) and the start screen replaces the
 * stack, with a short message. Several refused requests end the session once, also when the later ones are
 * looked at after it has ended (no token is held any more).
 */
export function endRejectedSession(): Promise<void> {
  if (ending === null && !ApiClient.instance.isAuthenticated) return Promise.resolve();
  // The screen whose request was refused would also report it ("Your session has expired…"): held back.
  flushBus.holdFailures();
  ending ??= (async () => {
    // What the customer was typing waits for them to sign in again.
    const owner = UserHiveAdapter.read()?.email;
    if (typeof owner === 'string' && owner !== '') keepOpenForms(owner);
    try {
      await ApiClient.instance.setToken(null);
      await UserHiveAdapter.clear();
      await navigator.offAll(<StartScreen />);
      flushBus.show(tr('Your session has ended. Please sign in again.'), false, { evenWhileHeld: true });
    } finally {
      flushBus.releaseFailures(1000);
      ending = null;
    }
  })();
  return ending;
}

/** Ends the session whenever the bank refuses its token while someone is signed in. */
export function watchSessionRejections(): () => void {
  return ApiClient.instance.onSessionRejected(() => {
    if (boxStore.isOpen('users') && !boxStore.box('users').isEmpty) void endRejectedSession();
  });
}
