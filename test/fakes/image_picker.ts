import type { ImageSource, PickedImage, PickOptions } from '../../src/platform/image_picker';

const CACHE = 'file:///data/user/0/ph.barangaytavirel.orvalis/cache/ImageManipulator';

/**
 * A scriptable picker: `nextResult` (null = cancelled) answers every pick until changed. As on
 * Android, every saved photo is a new file: the manipulator names each one with a new UUID
 * (expo-image-manipulator's FileUtils.kt), so the same photo picked again has a new address.
 */
export class FakeImagePicker {
  readonly defaultImage: PickedImage = Object.freeze({
    uri: `${CACHE}/proof-photo.jpg`,
    fileName: 'proof-photo.jpg',
  });
  nextResult: PickedImage | null = this.defaultImage;
  /** When set, picking fails with it (e.g. a refused camera permission). */
  failure: Error | null = null;
  calls: { source: ImageSource; options: PickOptions }[] = [];
  /** What `pendingImage` answers once, as expo-image-picker keeps it for the next process. */
  pending: PickedImage | null = null;
  pendingCalls: PickOptions[] = [];
  private killsApp = false;
  private saves = 0;

  reset(): void {
    this.nextResult = this.defaultImage;
    this.failure = null;
    this.calls = [];
    this.pending = null;
    this.pendingCalls = [];
    this.killsApp = false;
    this.saves = 0;
  }

  /**
   * Android kills the app while the next camera or gallery is open: that pick never answers, and
   * its photo is what the next process's `pendingImage` gets.
   */
  killAppBehindNextPick(): void {
    this.killsApp = true;
  }

  async pickImage(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    if (this.failure) throw this.failure;
    const picked = this.saved(this.nextResult);
    if (this.killsApp) {
      this.killsApp = false;
      this.pending = picked;
      return new Promise<never>(() => undefined);
    }
    return picked;
  }

  async pendingImage(options: PickOptions): Promise<PickedImage | null> {
    this.pendingCalls.push(options);
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  private saved(image: PickedImage | null): PickedImage | null {
    if (image === null) return null;
    this.saves += 1;
    if (image !== this.defaultImage || this.saves === 1) return image;
    return {
      uri: `${CACHE}/proof-photo-${this.saves}.jpg`,
      fileName: `proof-photo-${this.saves}.jpg`,
    };
  }
}

export const fakeImagePicker = new FakeImagePicker();
