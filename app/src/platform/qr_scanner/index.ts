/*
 * Provides the scanner from which screens create sessions: the override first, else the platform's
 * own. Sessions already created are unaffected by a later override. The error class is re-exported
 * as a value.
 */
import { isNative } from '../is_native';
import type { QrScanner } from './contract';
import { nativeQrScanner } from './native';
import { webQrScanner } from './web';

export type { CameraProblem, QrScanner, QrScannerController, ScannedCode } from './contract';
export { CameraUnavailableError } from './contract';

let impl: QrScanner | null = null;
export function qrScanner(): QrScanner {
  return impl ?? (isNative() ? nativeQrScanner : webQrScanner);
}
export function setQrScannerImpl(next: QrScanner | null): void {
  impl = next;
}
