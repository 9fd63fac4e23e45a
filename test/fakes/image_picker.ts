import type { ImageSource, PickedImage, PickOptions } from '../../src/platform/image_picker';

/** A scriptable picker: `nextResult` (null = cancelled) answers every pick until changed. */
export class FakeImagePicker {
  readonly defaultImage: PickedImage = Object.freeze({
    uri: 'file:///data/user/0/ph.barangaytavirel.orvalis/cache/ImageManipulator/proof-photo.jpg',
    fileName: 'proof-photo.jpg',
  });
  nextResult: PickedImage | null = this.defaultImage;
  /** When set, picking fails with it (e.g. a refused camera permission). */
  failure: Error | null = null;
  calls: { source: ImageSource; options: PickOptions }[] = [];

  reset(): void {
    this.nextResult = this.defaultImage;
    this.failure = null;
    this.calls = [];
  }

  async pickImage(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    if (this.failure) throw this.failure;
    return this.nextResult;
  }
}

export const fakeImagePicker = new FakeImagePicker();
