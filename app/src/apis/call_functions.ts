import { systemClipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share';
import { urlLauncher } from '../platform/url_launcher';
import { devLog } from '../utils/dev_log';
import { flushBus } from '../utils/flush_bus';
import { buildSettings } from '../utils/settings';
import { tr } from '../utils/strings';

/** Flush messages, amount formatting, copy, share and the store-page launcher. The switch control is the widget `toggleSwitch`. */
export class CallFunctions {
  showFlush(message: string, isSuccess: boolean): void {
    flushBus.show(message, isSuccess);
  }

  /** "#,##0.00" with the device locale's grouping and decimal marks. */
  numberWithCommas(x: number): string {
    return new Intl.NumberFormat(undefined, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
    }).format(x);
  }

  copyFxn(text: string): void {
    if (text === '') {
      this.showFlush(tr('Nothing to copy'), false);
      return;
    }
    void systemClipboard()
      .write(text)
      .then(() => this.showFlush(tr('{} Copied', text), true))
      .catch(() => undefined);
  }

  /**
   * Opens the share sheet with the body and subject ("shareBody" / "shareSubject" when missing). Where there is no
   * share sheet the text is copied instead and a flush says so; a failure to do either is flushed as an error.
   */
  shareFxn(opts: { shareSubject?: string | null; sharebody?: string | null } = {}): void {
    void shareSheet()
      .share(opts.sharebody ?? 'shareBody', opts.shareSubject ?? 'shareSubject')
      .then((outcome) => {
        if (outcome === 'copied') this.showFlush(tr('Copied, ready to paste'), true);
      })
      .catch((e: unknown) => {
        devLog('share failed: ', e);
        this.showFlush(tr('Could not share'), false);
      });
  }

  /** Opens the app's page in the store; raises "Could not launch <url>" when the platform cannot open it. */
  async launchUrlFxn(): Promise<void> {
    const url = buildSettings.storeUrl;
    const launcher = urlLauncher();
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await launcher.launch(url);
  }
}
