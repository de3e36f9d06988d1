/*
 * Takes pictures in a browser. takePhoto opens a camera stream, shows it in a modal dialog and
 * encodes the current frame as a JPEG; pickImage opens a file chooser, decodes the chosen file and
 * re-encodes it. showView owns the dialog, while takePhoto owns the stream and stops it once the
 * view has settled. Recognised camera refusals become outcomes, and other errors are rethrown.
 */
import { type Photo, type PhotoCamera, type PhotoOptions, type PhotoOutcome, UnreadableImageError } from './contract';
import { encodeJpeg, photoFileName } from './jpeg';

/** Why getUserMedia refused: the user or the browser said no, or there is no usable camera. */
function refusal(e: unknown): 'denied' | 'absent' | null {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  // NotReadableError means that a camera exists but cannot be started, for instance because
  // another program holds it. It counts as absent, as there is no picture to be had from it.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'absent';
  return null;
}

const viewStyle = `
.cv-camera{position:fixed;inset:0;width:100%;height:100%;max-width:none;max-height:none;margin:0;padding:0;border:0;
  background:#000;color:#fff;font-family:inherit}
.cv-camera::backdrop{background:#000}
.cv-camera__frame{position:absolute;inset:0;display:flex;flex-direction:column}
.cv-camera__video{flex:1;min-height:0;width:100%;object-fit:contain;background:#000}
.cv-camera__bar{display:flex;align-items:center;justify-content:space-between;gap:16px;padding:20px 24px 32px}
.cv-camera__close,.cv-camera__shutter{min-height:48px;border-radius:24px;font:inherit;font-size:16px;font-weight:600;
  cursor:pointer}
.cv-camera__close{background:transparent;color:#fff;border:1px solid rgba(255,255,255,.7);padding:0 20px}
.cv-camera__shutter{background:#fff;color:#0e7c7b;border:0;padding:0 28px;display:inline-flex;align-items:center;gap:10px}
.cv-camera__shutter::before{content:"";width:18px;height:18px;border-radius:50%;border:3px solid #0e7c7b}
.cv-camera__shutter:disabled{opacity:.5;cursor:default}
.cv-camera button:focus-visible{outline:3px solid #2ee6b6;outline-offset:2px}`;

function ensureStyle(): void {
  // The element's id marks the styles as installed, so opening the view again adds no second copy.
  if (document.getElementById('cv-camera-style')) return;
  const style = document.createElement('style');
  style.id = 'cv-camera-style';
  style.textContent = viewStyle;
  document.head.append(style);
}

/**
 * Shows the live camera in a modal dialog with a labelled shutter and a way back (the button or Escape).
 * Resolves with the frame as a JPEG, or null when the user goes back.
 */
function showView(stream: MediaStream, options: PhotoOptions): Promise<Photo | null> {
  ensureStyle();
  const dialog = document.createElement('dialog');
  dialog.className = 'cv-camera';
  dialog.setAttribute('aria-label', options.labels.title);
  const frame = document.createElement('div');
  frame.className = 'cv-camera__frame';
  const video = document.createElement('video');
  video.className = 'cv-camera__video';
  // Muted, inline video may start without a further gesture, and phones do not move it into their
  // own full-screen player.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.className = 'cv-camera__bar';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'cv-camera__close';
  close.textContent = options.labels.close;
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.className = 'cv-camera__shutter';
  shutter.textContent = options.labels.capture;
  // Stays disabled until loadeddata, because before the first frame there is nothing to draw.
  shutter.disabled = true;
  bar.append(close, shutter);
  frame.append(video, bar);
  dialog.append(frame);
  document.body.append(dialog);

  return new Promise<Photo | null>((resolve, reject) => {
    // The close button, Escape and the end of an encoding can each finish the view, and the first
    // one wins. If Escape comes while a frame is being encoded, the promise resolves null and the
    // blob that arrives later is dropped.
    let settled = false;
    const finish = (result: Photo | null | Error) => {
      if (settled) return;
      settled = true;
      video.srcObject = null;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    video.addEventListener('loadeddata', () => {
      shutter.disabled = false;
      shutter.focus();
    });
    close.addEventListener('click', () => finish(null));
    // Escape closes a modal dialog: that is the way back too.
    dialog.addEventListener('cancel', (e) => {
      // The browser's own closing is suppressed so that finish does it all: close the dialog,
      // remove it and settle the promise.
      e.preventDefault();
      finish(null);
    });
    shutter.addEventListener('click', () => {
      if (video.videoWidth === 0 || video.videoHeight === 0) return;
      // Keeps a second click from starting another encoding. It need not be enabled again, since
      // success and failure both finish the view.
      shutter.disabled = true;
      encodeJpeg(video, video.videoWidth, video.videoHeight, options).then(
        (blob) => finish({ blob, fileName: photoFileName() }),
        (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
      );
    });
    // showModal throws for a dialog that is not in the document, so the append above has to come
    // first.
    dialog.showModal();
    // The shutter is still disabled and cannot take the focus; loadeddata moves the focus there
    // later.
    close.focus();
    // A rejected play() does not end the view: the shutter waits for loadeddata, and the way back
    // keeps working.
    video.play().catch(() => undefined);
  });
}

/** Opens a file chooser for JPEG and PNG pictures; null when the user cancels it. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    // Browsers open a file chooser only shortly after a user gesture, so pickImage reaches this
    // call without awaiting anything before it.
    input.click();
  });
}

export const webPhotoCamera: PhotoCamera = {
  async takePhoto(options): Promise<PhotoOutcome> {
    // Browsers offer mediaDevices only in secure contexts, so a page served over plain http also
    // ends here.
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) return { kind: 'unavailable', reason: 'absent' };
    let stream: MediaStream;
    try {
      // "ideal" states a preference, not a demand: a laptop with only a front camera still opens
      // it when "environment" is asked for.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: options.facing }, width: { ideal: options.maxWidth } },
      });
    } catch (e) {
      const reason = refusal(e);
      if (reason) return { kind: 'unavailable', reason };
      throw e;
    }
    try {
      // Awaited inside the try, so the finally block stops the tracks only after the view has
      // settled.
      const photo = await showView(stream, options);
      return photo ? { kind: 'photo', photo } : { kind: 'cancelled' };
    } finally {
      // The camera is released whenever the view closes, however it closed.
      for (const track of stream.getTracks()) track.stop();
    }
  },

  async pickImage(size) {
    const file = await chooseFile();
    if (!file) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new UnreadableImageError();
    }
    try {
      const blob = await encodeJpeg(bitmap, bitmap.width, bitmap.height, size);
      // The result is a JPEG whatever was chosen, so the extension is replaced: "holiday.png"
      // becomes "holiday.jpg". A name that is only an extension, such as ".png", leaves an empty
      // base and becomes "picture.jpg".
      const base = file.name.replace(/\.[^.]*$/, '') || 'picture';
      return { blob, fileName: `${base}.jpg` };
    } finally {
      // Frees the decoded pixels right away, also when encoding fails, rather than leaving them to
      // garbage collection.
      bitmap.close();
    }
  },
};
