/** One code seen by the camera: its text as read (absent when the code carries no text). */
export interface ScannedCode {
  text?: string;
}

/** Why the camera could not be started. */
export type CameraProblem = 'denied' | 'absent' | 'failed';

export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** One scanning session of the camera: made by the scanner screen and stopped when the screen goes away. */
export interface QrScannerController {
  /**
   * Opens the camera, shows its picture inside `view` (covering it) and reports every detection to `onDetect`.
   * Rejects with CameraUnavailableError when there is no usable camera or access was refused.
   */
  start(view: HTMLElement, onDetect: (codes: ScannedCode[]) => void): Promise<void>;
  /** Releases the camera and its light; safe to call more than once, and before `start` has finished. */
  stop(): Promise<void>;
  /** Whether the running camera has a torch that can be switched. */
  torchAvailable(): Promise<boolean>;
  /** Switches the torch on or off; resolves with the new state. */
  toggleTorch(): Promise<boolean>;
}

export interface QrScanner {
  create(): QrScannerController;
}
