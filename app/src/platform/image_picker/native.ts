import type { ImagePicker } from './contract';

// The camera plugin's gallery; the chosen file is read back through its web path.
export const nativeImagePicker: ImagePicker = {
  async pickFromGallery() {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo });
      const path = results[0]?.webPath;
      if (!path) return null;
      const blob = await (await fetch(path)).blob();
      return { blob, previewUrl: path };
    } catch (e) {
      // The user closing the gallery is not an error.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  },
};
