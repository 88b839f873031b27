import type { Camera, PictureOptions } from '../Camera';

/** A camera for unit tests: answers from a script, remembers what it was asked. */
export class FakeCamera implements Camera {
  granted = true;
  /** Each picture taken shifts one answer; null is a cancelled camera. */
  pictures: (string | null)[] = [];
  readonly asked: PictureOptions[] = [];

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  takePicture(options: PictureOptions): Promise<string | null> {
    this.asked.push(options);
    return Promise.resolve(this.pictures.length > 0 ? (this.pictures.shift() ?? null) : null);
  }

  /** Each picture chosen shifts one answer; null is a closed gallery. */
  gallery: (string | null)[] = [];
  readonly askedGallery: PictureOptions[] = [];

  choosePicture(options: PictureOptions): Promise<string | null> {
    this.askedGallery.push(options);
    return Promise.resolve(this.gallery.length > 0 ? (this.gallery.shift() ?? null) : null);
  }
}
