import type { UrlLauncher } from './contract';
import { webUrlLauncher } from './web';

export type { UrlLauncher } from './contract';
export { isWebAddress } from './web';

// The WebView opens http(s) addresses in the system browser on native builds too, so one implementation serves both.
let impl: UrlLauncher | null = null;
export function urlLauncher(): UrlLauncher {
  return impl ?? webUrlLauncher;
}
export function setUrlLauncherImpl(next: UrlLauncher | null): void {
  impl = next;
}
