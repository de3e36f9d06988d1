/*
 * Sends the device's push token to the bank and keeps it current. Permission comes first, then the
 * token, the upload, and last a listener that uploads later tokens. The listener is held in
 * module-wide state, so repeated calls replace it.
 */
import { pushService, type Subscription } from '../platform/push';
import { devLog } from '../utils/dev_log';
import { ApiClient } from './api/api_client';
import { ApiRepo } from './api/api_repo';

/** Registers the device's push token with the bank; never raises. */
export const FcmRegister = {
  _refreshSub: null as Subscription | null,

  async register(): Promise<void> {
    try {
      const push = pushService();
      const status = await push.requestPermission();
      devLog('[FCM] permission: ', status);
      const token = await push.getToken();
      if (!token) {
        devLog('[FCM] no token yet (Firebase may not be configured)');
        return;
      }
      await new ApiRepo(ApiClient.instance).setFcmToken(token);
      devLog(`[FCM] token registered (${token.slice(0, 12)}…)`);
      if (FcmRegister._refreshSub) {
        const old = FcmRegister._refreshSub;
        // Emptied before the await, so a failing cancel does not leave the old subscription stored
        // here.
        FcmRegister._refreshSub = null;
        await old.cancel();
      }
      // The callback runs after register has returned, outside its try block, so it needs its own
      // catch.
      FcmRegister._refreshSub = push.onTokenRefresh((next) => {
        new ApiRepo(ApiClient.instance)
          .setFcmToken(next)
          .then(() => devLog('[FCM] token refreshed + re-registered'))
          .catch((e: unknown) => devLog('[FCM] token refresh re-register failed: ', e));
      });
    } catch (e) {
      devLog('[FCM] register skipped: ', e);
    }
  },
};
