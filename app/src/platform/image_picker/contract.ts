/** A picture chosen by the user: its bytes and a local address to show it before it is uploaded. */
export interface PickedImage {
  blob: Blob;
  previewUrl: string;
}

export interface ImagePicker {
  /** Opens the device's gallery (web: the file chooser); null when the user picks nothing. */
  pickFromGallery(): Promise<PickedImage | null>;
}
