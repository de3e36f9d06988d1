import type { BoxValue } from '../platform/boxes';
import { boxStore } from '../platform/boxes';
import { firebaseConfigured, initFirebase } from '../platform/firebase_app';
import { devLog } from '../utils/dev_log';
import type { JsonMap } from '../utils/json';
import { tr } from '../utils/strings';
import { ApiClient } from './api/api_client';
import { ApiRepo } from './api/api_repo';
import { CallFunctions } from './call_functions';

/** How long sign-out waits for the bank to end the session before forgetting the token anyway. */
const LOGOUT_WAIT_MS = 3000;

/** Asks the bank to revoke the current token; sign-out never fails or hangs because of it. */
async function endBankSession(): Promise<void> {
  if (!ApiClient.instance.isAuthenticated) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    new ApiRepo().logout().catch((e: unknown) => devLog('logout failed: ', e)),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** Reference data from the cloud document store, and sign-out. */
export class FireRepo {
  private readonly callFunctions = new CallFunctions();

  private async readCollection(name: string): Promise<JsonMap[]> {
    const list: JsonMap[] = [];
    try {
      const app = await initFirebase();
      const { getFirestore, collection, getDocs } = await import('firebase/firestore');
      const snapshot = await getDocs(collection(getFirestore(app), name));
      for (const doc of snapshot.docs) {
        const data = doc.data() as JsonMap | undefined;
        if (!data) throw new Error(`Document ${doc.id} has no data`);
        list.push(data);
      }
    } catch (e) {
      devLog(`${name} failed: `, e);
      this.callFunctions.showFlush(tr('Unknown error'), false);
    }
    return list;
  }

  getBanks(): Promise<JsonMap[]> {
    return this.readCollection('banks');
  }

  async getTerms(): Promise<JsonMap[]> {
    const list = await this.readCollection('terms');
    devLog('message ', JSON.stringify(list));
    if (boxStore.isOpen('termsKey')) {
      void boxStore
        .box('termsKey')
        .put('terms', list as BoxValue)
        .catch(() => undefined);
    }
    return list;
  }

  /**
   * Signs out of the cloud authentication service, forgets the bank token and empties "users".
   * With no cloud project configured there is no cloud session, so that step is skipped.
   */
  async signOut(): Promise<boolean> {
    try {
      if (firebaseConfigured()) {
        const app = await initFirebase();
        const { getAuth, signOut } = await import('firebase/auth');
        await signOut(getAuth(app));
      }
      await endBankSession();
      await ApiClient.instance.setToken(null);
      void boxStore
        .box('users')
        .clear()
        .catch(() => undefined);
      return true;
    } catch (e) {
      devLog('signOut failed: ', e);
      this.callFunctions.showFlush(tr('Unknown error'), false);
      return false;
    }
  }
}
