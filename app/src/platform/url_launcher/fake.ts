/*
 * Records launched addresses in order, applying the web launcher's own check, so refused ones
 * leave no trace.
 */
import type { UrlLauncher } from './contract';
import { isWebAddress } from './web';

export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  async canLaunch(url: string) {
    return isWebAddress(url);
  }
  async launch(url: string) {
    if (isWebAddress(url)) this.launched.push(url);
  }
}
