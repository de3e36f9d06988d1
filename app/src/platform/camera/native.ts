/*
 * Takes or picks a picture with the Capacitor camera plugin, which answers with a URI; readPhoto
 * then fetches the bytes and names them. takePhoto settles the permission first and turns denial,
 * cancellation and a missing camera into outcomes, while pickImage returns null on cancellation.
 * Other errors reach the caller.
 */
import { type Photo, type PhotoCamera, UnreadableImageError } from './contract';
import { photoFileName } from './jpeg';

/** The picture's own file name from its device path, else a fresh one. */
function nameOf(path: string | undefined): string {
  const last = path?.split(/[\\/]/).pop()?.split('?')[0];
  return last && /\.(jpe?g|png)$/i.test(last) ? last : photoFileName();
}

async function readPhoto(webPath: string | undefined, path: string | undefined): Promise<Photo> {
  if (!webPath) throw new UnreadableImageError();
  const blob = await (await fetch(webPath)).blob();
  return { blob, fileName: nameOf(path ?? webPath) };
}

/** The plugin rejects a closed camera or gallery with a "cancelled" message rather than a code. */
function isCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

export const nativePhotoCamera: PhotoCamera = {
  async takePhoto({ quality, maxWidth, facing }) {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let permission = (await Camera.checkPermissions()).camera;
    // The system prompt is requested only while the question is open; an earlier denial goes
    // straight to the "denied" outcome below.
    if (permission === 'prompt' || permission === 'prompt-with-rationale') {
      permission = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
    }
    if (permission === 'denied') return { kind: 'unavailable', reason: 'denied' };
    try {
      const shot = await Camera.getPhoto({
        quality,
        width: maxWidth,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        direction: facing === 'user' ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      });
      return { kind: 'photo', photo: await readPhoto(shot.webPath, shot.path) };
    } catch (e) {
      if (isCancel(e)) return { kind: 'cancelled' };
      if (e instanceof Error && /no camera/i.test(e.message)) return { kind: 'unavailable', reason: 'absent' };
      throw e;
    }
  },

  async pickImage({ quality, maxWidth }) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const shot = await Camera.getPhoto({
        quality,
        width: maxWidth,
        resultType: CameraResultType.Uri,
        source: CameraSource.Photos,
        correctOrientation: true,
      });
      // Awaited so that a failed read still passes through this catch; a bare return would let its
      // rejection skip it.
      return await readPhoto(shot.webPath, shot.path);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};
