/*
 * Hands out one queued answer per call, oldest first, and throws it when it is an Error. With an
 * empty queue, takePhoto reports a cancellation and pickImage returns null. The options of each
 * call are kept for tests to inspect.
 */
import type { Photo, PhotoCamera, PhotoOptions, PhotoOutcome, PhotoSize } from './contract';

/** In-memory camera for tests: answers from queues and records what it was asked. */
export class FakePhotoCamera implements PhotoCamera {
  readonly outcomes: (PhotoOutcome | Error)[] = [];
  readonly picks: (Photo | null | Error)[] = [];
  readonly asked: PhotoOptions[] = [];
  readonly pickAsked: PhotoSize[] = [];

  async takePhoto(options: PhotoOptions): Promise<PhotoOutcome> {
    this.asked.push(options);
    const next = this.outcomes.shift() ?? { kind: 'cancelled' };
    if (next instanceof Error) throw next;
    return next;
  }

  async pickImage(options: PhotoSize): Promise<Photo | null> {
    this.pickAsked.push(options);
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
