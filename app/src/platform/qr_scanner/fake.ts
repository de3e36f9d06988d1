/*
 * Replaces the camera with sessions driven by hand. The scanner holds the settings and keeps its
 * sessions in creation order; each session reads those settings through its owner, so a change
 * also affects sessions already created.
 */
import {
  type CameraProblem,
  CameraUnavailableError,
  type QrScanner,
  type QrScannerController,
  type ScannedCode,
} from './contract';

/** A camera for tests: `show` feeds detections; `problem` makes start fail; records whether it was released. */
export class FakeQrScanner implements QrScanner {
  problem: CameraProblem | null = null;
  hasTorch = true;
  readonly sessions: FakeQrSession[] = [];

  create(): QrScannerController {
    const session = new FakeQrSession(this);
    this.sessions.push(session);
    return session;
  }

  /** The latest session. */
  get current(): FakeQrSession | undefined {
    return this.sessions.at(-1);
  }
}

export class FakeQrSession implements QrScannerController {
  running = false;
  stopped = false;
  torch = false;
  private listener: ((codes: ScannedCode[]) => void) | null = null;

  constructor(private readonly owner: FakeQrScanner) {}

  async start(_view: HTMLElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    // Checked at start rather than at creation, so a problem can be set after the session exists.
    // Its name doubles as the error message.
    if (this.owner.problem) throw new CameraUnavailableError(this.owner.problem, this.owner.problem);
    // A session stopped before it starts stays stopped: start resolves without running.
    if (this.stopped) return;
    this.listener = onDetect;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.running = false;
    this.listener = null;
  }

  async torchAvailable(): Promise<boolean> {
    return this.running && this.owner.hasTorch;
  }

  async toggleTorch(): Promise<boolean> {
    this.torch = !this.torch;
    return this.torch;
  }

  /** Delivers one detection, as the camera would while running. */
  show(...codes: ScannedCode[]): void {
    // Without a listener, before start or after stop, the detection is dropped.
    this.listener?.(codes);
  }
}
