import type { FirebaseApp } from 'firebase/app';

// The default cloud project. The SDK is imported on demand so the first screen never waits for it.
// Its settings come from the build settings, handed over once at start-up.

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web push key pair of the project; empty lets the SDK use its default. */
  vapidKey: string;
}

let settings: FirebaseSettings | null = null;
let appPromise: Promise<FirebaseApp> | null = null;

export class FirebaseNotConfigured extends Error {
  constructor() {
    super('Firebase is not configured');
    this.name = 'FirebaseNotConfigured';
  }
}

/** Sets the project to use; a later initialisation starts from these settings. */
export function configureFirebase(next: FirebaseSettings): void {
  settings = next;
  appPromise = null;
}

export function firebaseConfigured(): boolean {
  return Boolean(settings?.apiKey && settings.projectId && settings.appId);
}

export function firebaseVapidKey(): string {
  return settings?.vapidKey ?? '';
}

/** Starts (once) the initialisation of the default project; rejects when it is not configured or fails. */
export function initFirebase(): Promise<FirebaseApp> {
  appPromise ??= (async () => {
    if (!settings || !firebaseConfigured()) throw new FirebaseNotConfigured();
    const { initializeApp } = await import('firebase/app');
    const { vapidKey: _unused, ...options } = settings;
    return initializeApp(options);
  })();
  return appPromise;
}
