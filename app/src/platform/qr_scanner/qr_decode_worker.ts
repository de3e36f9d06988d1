// Decodes camera frames away from the page's thread, so the preview stays smooth while a frame is searched.
import jsQR from 'jsqr';

export interface DecodeRequest {
  id: number;
  data: Uint8ClampedArray;
  width: number;
  height: number;
}
export interface DecodeAnswer {
  id: number;
  /** The code's text; null when the frame holds no readable code. */
  text: string | null;
}

export function decodeFrame({ id, data, width, height }: DecodeRequest): DecodeAnswer {
  try {
    const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
    return { id, text: code ? code.data : null };
  } catch {
    return { id, text: null };
  }
}

// Only inside a worker: there is no `document` in a worker's global scope.
if (typeof document === 'undefined' && typeof self !== 'undefined') {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
    postMessage(message: DecodeAnswer): void;
  };
  scope.onmessage = (e) => scope.postMessage(decodeFrame(e.data));
}
