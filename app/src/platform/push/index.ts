import type { PushService } from './contract';
import { webPushService } from './web';

export type { PushService, Subscription } from './contract';

// Native shells run the same messaging client inside their WebView.
let impl: PushService | null = null;
export function pushService(): PushService {
  return impl ?? webPushService;
}
export function setPushServiceImpl(next: PushService | null): void {
  impl = next;
}
