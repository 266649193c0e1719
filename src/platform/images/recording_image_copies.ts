import type { StoredImageCopies } from './stored_image_copies';

/** Test double: remembers which stored copies were dropped. */
export class RecordingImageCopies implements StoredImageCopies {
  readonly dropped: string[] = [];

  async drop(url: string): Promise<void> {
    this.dropped.push(url);
  }
}
