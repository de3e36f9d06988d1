/*
 * Notes that hiding was requested; the flag is never reset here.
 */
import type { PrivacyScreen } from './contract';

export class FakePrivacyScreen implements PrivacyScreen {
  hidden = false;
  async hideFromAppSwitcher() {
    this.hidden = true;
  }
}
