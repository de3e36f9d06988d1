/*
 * Supplies the picture picker for the running platform, with a replaceable override in front. The
 * platform is asked only while no override is set.
 */
import { isNative } from '../is_native';
import type { ImagePicker } from './contract';
import { nativeImagePicker } from './native';
import { webImagePicker } from './web';

export type { ImagePicker, PickedImage } from './contract';

let impl: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  return impl ?? (isNative() ? nativeImagePicker : webImagePicker);
}

export function setImagePickerImpl(next: ImagePicker | null): void {
  impl = next;
}
