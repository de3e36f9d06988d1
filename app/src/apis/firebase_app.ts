import type { FirebaseApp } from 'firebase/app';
import { buildSettings } from '../utils/settings';

// The default cloud project. The SDK is imported on demand so the first screen never waits for it.
let appPromise: Promise<FirebaseApp> | null = null;

export class FirebaseNotConfigured extends Error {
  constructor() {
    super('Firebase is not configured');
    this.name = 'FirebaseNotConfigured';
  }
}

export function firebaseConfigured(): boolean {
  const f = buildSettings.firebase;
  return Boolean(f.apiKey && f.projectId && f.appId);
}

/** Starts (once) the initialisation of the default project; rejects when it is not configured or fails. */
export function initFirebase(): Promise<FirebaseApp> {
  appPromise ??= (async () => {
    if (!firebaseConfigured()) throw new FirebaseNotConfigured();
    const { initializeApp } = await import('firebase/app');
    const { vapidKey: _unused, ...options } = buildSettings.firebase;
    return initializeApp(options);
  })();
  return appPromise;
}
