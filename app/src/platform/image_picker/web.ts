import type { ImagePicker, PickedImage } from './contract';

// A file input for pictures. It is attached (hidden) while the chooser is open, so the browser keeps it alive,
// and removed afterwards; closing the chooser without a choice answers null.
export const webImagePicker: ImagePicker = {
  pickFromGallery() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (result: PickedImage | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { blob: file, previewUrl: URL.createObjectURL(file) } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  },
};
