export interface Subscription {
  cancel(): Promise<void>;
}

/** Push messaging: permission, the device's push token and its refreshes. */
export interface PushService {
  requestPermission(): Promise<string>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
}
