import type { PhotoSize } from './contract';

/** The drawn size of a source `width` x `height` scaled to at most `maxWidth` wide (never enlarged). */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Draws an image (a video frame, a decoded file) into a canvas and encodes it as a JPEG of the given size. */
export function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  { quality, maxWidth }: PhotoSize,
): Promise<Blob> {
  const size = scaledSize(width, height, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('A 2D canvas is not available'));
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

/** A file name for a picture taken now. */
export function photoFileName(now: number = Date.now()): string {
  return `photo-${now}.jpg`;
}
