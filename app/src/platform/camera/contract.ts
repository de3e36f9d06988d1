/** A still picture ready to upload: JPEG bytes and the file name it is sent under. */
export interface Photo {
  blob: Blob;
  fileName: string;
}

/** What a camera capture ended with. "unavailable" means no picture can be taken here: the screen offers a file. */
export type PhotoOutcome =
  { kind: 'photo'; photo: Photo } | { kind: 'cancelled' } | { kind: 'unavailable'; reason: 'denied' | 'absent' };

export interface PhotoSize {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The picture is scaled down (aspect kept) to at most this many pixels wide. */
  maxWidth: number;
}

/** The texts of the web camera view, already translated by the caller. */
export interface CameraLabels {
  /** The dialog's accessible name. */
  title: string;
  /** The shutter button's visible label. */
  capture: string;
  /** The way back without a picture. */
  close: string;
}

export interface PhotoOptions extends PhotoSize {
  /** The camera facing the user (selfies) or facing away from them (documents). */
  facing: 'user' | 'environment';
  labels: CameraLabels;
}

export interface PhotoCamera {
  /** Opens the camera (never the gallery) and resolves once the user has taken a picture or gone back. */
  takePhoto(options: PhotoOptions): Promise<PhotoOutcome>;
  /**
   * Lets the user choose a JPEG or PNG picture file instead; resolves null when they cancel. The picture is
   * re-encoded as a JPEG of the given size. Rejects with `UnreadableImageError` when the file is not a picture.
   */
  pickImage(options: PhotoSize): Promise<Photo | null>;
}

/** The chosen file could not be read as a picture. */
export class UnreadableImageError extends Error {
  constructor() {
    super('The chosen file is not a picture that can be read.');
    this.name = 'UnreadableImageError';
  }
}
