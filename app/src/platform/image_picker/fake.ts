import type { ImagePicker, PickedImage } from './contract';

/** Answers the scripted picture (or null, as when the user closes the gallery). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  calls = 0;
  async pickFromGallery() {
    this.calls += 1;
    return this.next;
  }
}
