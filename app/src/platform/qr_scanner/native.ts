/*
 * Runs scanning sessions on the ML Kit plugin. Start asks for permission, adds the listener,
 * reveals the camera through a document class and begins the scan; stop undoes these steps. Since
 * each step is asynchronous, two flags let start and stop overlap.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraUnavailableError, type QrScanner, type QrScannerController, type ScannedCode } from './contract';

/** Set on the document while the native camera shows behind the web view, so the page lets it through. */
const cameraClass = 'cv-native-camera';

class NativeQrSession implements QrScannerController {
  private stopped = false;
  private started = false;
  private handle: PluginListenerHandle | null = null;

  async start(_view: HTMLElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new CameraUnavailableError('absent', 'This device has no camera scanner');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new CameraUnavailableError('denied', camera);
    // The session may be stopped while the permission dialog is open; nothing has been acquired
    // yet, so returning is enough.
    if (this.stopped) return;
    this.handle = await BarcodeScanner.addListener('barcodesScanned', (event) =>
      onDetect(event.barcodes.map((b) => ({ text: b.rawValue }))),
    );
    document.documentElement.classList.add(cameraClass);
    try {
      await BarcodeScanner.startScan();
      this.started = true;
    } catch (error) {
      // Removes the listener and the class; `started` is still false, so no scan is stopped.
      await this.stop();
      throw new CameraUnavailableError('failed', error instanceof Error ? error.message : String(error));
    }
    // A stop that arrived while the scan was starting saw `started` as false and skipped stopScan,
    // so it runs again now.
    if (this.stopped) await this.stop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    document.documentElement.classList.remove(cameraClass);
    // The handle is cleared before the await, so an overlapping stop cannot remove it twice;
    // `started` is reset early for the same reason.
    const handle = this.handle;
    this.handle = null;
    await handle?.remove();
    if (this.started) {
      this.started = false;
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      await BarcodeScanner.stopScan();
    }
  }

  async torchAvailable(): Promise<boolean> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    return (await BarcodeScanner.isTorchAvailable()).available;
  }

  async toggleTorch(): Promise<boolean> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.toggleTorch();
    // The new state is read back from the plugin rather than tracked here.
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }
}

// The platform's camera barcode scanner with its own settings; the camera picture shows behind the web view.
export const nativeQrScanner: QrScanner = {
  create: () => new NativeQrSession(),
};
