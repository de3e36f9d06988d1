import { pushService } from '../platform/push';
import { devLog } from '../utils/dev_log';

/** Asks the user for permission to show push notifications; reports nothing to the user. */
export class NotificationRepo {
  async requestNotificationPermission(): Promise<void> {
    try {
      const status = await pushService().requestPermission();
      devLog('User granted permission: ', status);
    } catch (e) {
      devLog('', e instanceof Error ? e.message : e);
    }
  }
}
