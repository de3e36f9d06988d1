/*
 * Gives callers the platform's camera unless an override is set, and re-exports the contract's
 * types and error so that they can be imported from here.
 */
import { isNative } from '../is_native';
import type { PhotoCamera } from './contract';
import { nativePhotoCamera } from './native';
import { webPhotoCamera } from './web';

export type { CameraLabels, Photo, PhotoCamera, PhotoOptions, PhotoOutcome, PhotoSize } from './contract';
export { UnreadableImageError } from './contract';

let impl: PhotoCamera | null = null;
export function photoCamera(): PhotoCamera {
  return impl ?? (isNative() ? nativePhotoCamera : webPhotoCamera);
}
export function setPhotoCameraImpl(next: PhotoCamera | null): void {
  impl = next;
}
