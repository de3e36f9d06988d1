import { hardwareBack } from '../platform/hardware_back';
import { privacyScreen } from '../platform/privacy_screen';
import { devLog } from './dev_log';
import { navigator } from './navigator';

// A presented Ionic overlay (sheet, alert, popover...): the toolkit closes it on the back button itself.
const openOverlay = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-picker', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

interface BackTarget {
  readonly depth: number;
  back(): Promise<void>;
}

/**
 * The system back button: an open overlay is closed by the toolkit; a pushed page goes back through the app's
 * navigation (its own back handlers included); only on the first screen does it leave the app.
 */
export function onHardwareBack(nav: BackTarget = navigator, exit = () => hardwareBack().exitApp()): void {
  if (typeof document !== 'undefined' && document.querySelector(openOverlay)) return;
  if (nav.depth > 0) void nav.back();
  else exit().catch((e: unknown) => devLog('exitApp failed: ', e));
}

/** Wires what only the iOS/Android shell has (no-ops in a browser): the back button and the hidden snapshot. */
export function installNativeShell(): () => void {
  privacyScreen()
    .hideFromAppSwitcher()
    .catch((e: unknown) => devLog('privacy screen failed: ', e));
  return hardwareBack().listen(() => onHardwareBack());
}
