import { firebaseVapidKey, initFirebase } from '../firebase_app';
import type { PushService, Subscription } from './contract';

// Firebase Cloud Messaging in the browser. The web SDK has no refresh event, so a refresh is noticed by
// asking for the token again whenever the app becomes visible and comparing it with the last one.
async function messaging() {
  const app = await initFirebase();
  const m = await import('firebase/messaging');
  if (!(await m.isSupported())) throw new Error('Push messaging is not supported in this browser');
  return { m, instance: m.getMessaging(app) };
}

let lastToken: string | null = null;

export const webPushService: PushService = {
  async requestPermission() {
    await messaging();
    return Notification.requestPermission();
  },
  async getToken() {
    const { m, instance } = await messaging();
    const vapidKey = firebaseVapidKey();
    const token = await m.getToken(instance, vapidKey ? { vapidKey } : undefined);
    lastToken = token || null;
    return lastToken;
  },
  onTokenRefresh(listener): Subscription {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      void webPushService
        .getToken()
        .then((t) => {
          if (t && t !== previous) {
            previous = t;
            listener(t);
          }
        })
        .catch(() => undefined);
    };
    let previous = lastToken;
    document.addEventListener('visibilitychange', onVisible);
    return {
      async cancel() {
        document.removeEventListener('visibilitychange', onVisible);
      },
    };
  },
};
