// Build settings, read from Vite env (VITE_*). See .env.example at the repository root.
const env = import.meta.env ?? {};

function read(name: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.trim() : '';
}

export const buildSettings = {
  /** Host of the bank server (for example "bank.example.com"); empty means the page's own origin. */
  bankHost: read('VITE_BANK_HOST'),
  storeUrl: read('VITE_STORE_URL') || 'https://play.google.com/store/apps/details?id=com.corvantis.pro',
  fallbackPin: read('VITE_FALLBACK_PIN') || '1234',
  supportEmail: read('VITE_SUPPORT_EMAIL') || 'support@corvantis.test',
  chatBaseUrl: read('VITE_CHAT_BASE_URL') || 'http://localhost:4100/api',
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('VITE_FIREBASE_APP_ID'),
    vapidKey: read('VITE_FIREBASE_VAPID_KEY'),
  },
};

/** The bank base URL: "https://" + host + "/api/v1", or the page's own origin when no host is set (the sandbox serves the app). */
export function bankBaseUrl(): string {
  if (buildSettings.bankHost) return `https://${buildSettings.bankHost}/api/v1`;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return `${origin}/api/v1`;
}
