/*
 * Plays back scripted camera results in the order they were queued and records the calls, while
 * keeping a photo runs the shared keepPhotoIn on the given file store.
 */
import type { FileStore } from '../files/types';
import { keepPhotoIn } from './keep';
import type { CameraPhoto, PickedPhoto } from './types';

/** Answers each `takePhoto` with the next queued result: a photo, undefined (cancel) or a failure. */
export class FakeCameraPhoto implements CameraPhoto {
  readonly results: (PickedPhoto | undefined | Error)[] = [];
  shots = 0;

  constructor(private readonly files: FileStore) {}

  queue(...results: (PickedPhoto | undefined | Error)[]): void {
    this.results.push(...results);
  }

  /** What `takePendingPhoto` answers once. */
  pending: { photo: PickedPhoto; forKey: string | undefined } | undefined;
  readonly keys: (string | undefined)[] = [];

  async takePendingPhoto(): Promise<
    { photo: PickedPhoto; forKey: string | undefined } | undefined
  > {
    // Cleared before returning, so a second call answers undefined until `pending` is set again.
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  async takePhoto(forKey?: string): Promise<PickedPhoto | undefined> {
    this.shots++;
    this.keys.push(forKey);
    // The shot and key are already recorded, so a failing shot counts too. An empty queue gives
    // undefined, the same as a cancel.
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next;
  }

  keepPhoto(photo: PickedPhoto, relativePath: string): Promise<string> {
    return keepPhotoIn(this.files, photo, relativePath);
  }
}
