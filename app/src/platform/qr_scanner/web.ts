/*
 * Scans QR codes from the device camera in a browser. A session opens the stream, shows it in a
 * video element and runs a timer loop that draws a frame to a canvas, has it decoded and reports
 * the text found. Decoding goes to a worker where one can run, with answers matched to requests by
 * id. Because stop() may arrive while start() is still waiting, the stopped flag is checked again
 * once the stream or the decoder is there, and late arrivals are released on the spot. A session
 * is single-use: nothing resets that flag.
 */
import { CameraUnavailableError, type QrScanner, type QrScannerController, type ScannedCode } from './contract';
import type { DecodeAnswer, DecodeRequest } from './qr_decode_worker';

/** Pause between two frames handed to the decoder; the next frame is taken only once the last one is decoded. */
const frameGapMs = 120;
/** Frames are scaled down to at most this many pixels on their longer side before decoding. */
const maxFrameSide = 800;

type Decode = (frame: Omit<DecodeRequest, 'id'>) => Promise<string | null>;

interface Decoder {
  decode: Decode;
  close(): void;
}

/** A decoder in a Web Worker; on the page's thread only when the browser cannot start one. */
async function makeDecoder(): Promise<Decoder> {
  try {
    const worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' });
    let next = 0;
    // Resolvers of the frames posted but not yet answered, by request id; ids start at 1.
    const waiting = new Map<number, (text: string | null) => void>();
    let broken = false;
    worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
      waiting.get(e.data.id)?.(e.data.text);
      waiting.delete(e.data.id);
    };
    let fallback: Promise<typeof import('./qr_decode_worker')> | null = null;
    // A worker script that fails to load is reported here, not through the catch below. Pending
    // frames resolve to null: their pixels were transferred away, and a decode that never settled
    // would stall the scan loop.
    worker.onerror = () => {
      broken = true;
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
    return {
      decode: async (frame) => {
        if (broken) {
          // Keeping the promise lets later frames share one import. The id is 0 because a direct
          // call has no answer to match.
          fallback ??= import('./qr_decode_worker');
          return (await fallback).decodeFrame({ id: 0, ...frame }).text;
        }
        const id = ++next;
        return new Promise((resolve) => {
          // The resolver is stored before posting, ready for the answer. The pixel buffer is
          // transferred rather than copied, so frame.data is unusable here afterwards.
          waiting.set(id, resolve);
          worker.postMessage({ id, ...frame } satisfies DecodeRequest, [frame.data.buffer]);
        });
      },
      close: () => worker.terminate(),
    };
  } catch {
    const { decodeFrame } = await import('./qr_decode_worker');
    return { decode: async (frame) => decodeFrame({ id: 0, ...frame }).text, close: () => undefined };
  }
}

/** What a refused getUserMedia means for the customer: refused, no camera, or a camera that would not start. */
export function problemOf(error: unknown): CameraUnavailableError {
  // A thrown value that is not an Error gets no name and falls through to 'failed', with its
  // string form as the message.
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new CameraUnavailableError('denied', message);
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return new CameraUnavailableError('absent', message);
  return new CameraUnavailableError('failed', message);
}

// "torch" is a camera capability that the DOM typings do not list yet.
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

class WebQrSession implements QrScannerController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private decoder: Decoder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private torch = false;

  async start(view: HTMLElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function')
      throw new CameraUnavailableError('absent', 'This browser offers no camera');
    let stream: MediaStream;
    try {
      // "ideal" makes the rear camera a preference, so a device with only a front camera can still
      // open that one.
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw problemOf(error);
    }
    // The screen may have gone while the browser was asking: release at once.
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    // Once stored, the stream and the video below can be released by stop(), so the later early
    // return leaves them alone.
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.className = 'cv-qr-video';
    video.srcObject = stream;
    view.append(video);
    this.video = video;
    // A rejected play() does not end the start; the scan loop passes over the video until it has a
    // frame.
    await video.play().catch(() => undefined);
    const decoder = await makeDecoder();
    // A stop() during the two waits above has released stream and video but could not see this
    // decoder, so it is closed here.
    if (this.stopped) {
      decoder.close();
      return;
    }
    this.decoder = decoder;
    this.schedule(onDetect);
  }

  private schedule(onDetect: (codes: ScannedCode[]) => void): void {
    this.timer = setTimeout(() => void this.scanOnce(onDetect), frameGapMs);
  }

  private canvas: HTMLCanvasElement | null = null;

  private async scanOnce(onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    const video = this.video;
    const decoder = this.decoder;
    if (this.stopped || !video || !decoder) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (video.readyState >= video.HAVE_CURRENT_DATA && w > 0 && h > 0) {
      // Scales down but never up: 1920×1080 gives 800/1920, so 800×450, while 640×480 is capped at
      // 1 and keeps its size.
      const scale = Math.min(1, maxFrameSide / Math.max(w, h));
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      this.canvas ??= document.createElement('canvas');
      const canvas = this.canvas;
      // Sized on each pass because the video's dimensions can change; setting them also clears the
      // previous frame.
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (ctx) {
        ctx.drawImage(video, 0, 0, width, height);
        const { data } = ctx.getImageData(0, 0, width, height);
        const text = await decoder.decode({ data, width, height });
        // Keeps a code from being reported after stop() ran during the decode.
        if (this.stopped) return;
        // A code that stays in view is reported again for each frame it is read from, so the
        // receiver must expect repeats.
        if (text !== null) onDetect([{ text }]);
      }
    }
    // Checked once more because onDetect may itself have called stop(). A video that is not ready
    // also ends up here and is tried again after the gap.
    if (!this.stopped) this.schedule(onDetect);
  }

  async stop(): Promise<void> {
    // Each step below tolerates a resource that is absent, so stopping before start() has
    // finished, or twice, does no harm.
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
    this.decoder?.close();
    this.decoder = null;
  }

  private track(): TorchTrack | null {
    return (this.stream?.getVideoTracks()[0] as TorchTrack | undefined) ?? null;
  }

  async torchAvailable(): Promise<boolean> {
    const track = this.track();
    return track?.getCapabilities?.().torch === true;
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.track();
    // False has two meanings for the caller: the torch cannot be switched, or it has just been
    // switched off.
    if (track?.getCapabilities?.().torch !== true || !track) return false;
    const next = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Recorded only after the track took the constraint; if that rejects, the old state stays and
    // the next call asks for the same switch again.
    this.torch = next;
    return next;
  }
}

// getUserMedia plus a QR decoder on video frames (Linux Chromium has no native barcode detector).
export const webQrScanner: QrScanner = {
  create: () => new WebQrSession(),
};
