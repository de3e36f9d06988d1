/*
 * Answers permission and token from fields a test can change, and lets it trigger a token refresh
 * by hand.
 */
import type { PushService, Subscription } from './contract';

export class FakePushService implements PushService {
  permission = 'granted';
  token: string | null = 'fake-push-token-0123456789abcdef';
  listeners = new Set<(t: string) => void>();
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void): Subscription {
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }
  refresh(token: string): void {
    // Stored before the listeners run, so one that asks for the token gets the new one.
    this.token = token;
    for (const l of this.listeners) l(token);
  }
}
