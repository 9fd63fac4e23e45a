import type { ImagePickerAsset } from 'expo-image-picker';
import { fileNameOf } from './file_part';
import type { PickedImage, PickOptions } from './image_picker';
import { launchPhotoSource, type ImageSource } from './photo_source';

export type { ImageSource, PickedImage, PickOptions } from './image_picker';

// In the browser the picker is a file input (with the rear camera requested for "camera"), and
// the photo is scaled and re-encoded here the way the phone's manipulator does it: a JPEG at the
// given quality, no wider than the given width, height in proportion. Scaling uses the browser's
// own high-quality resampling, which stays quick on a 12-megapixel photo.

export class PhotoReadError extends Error {
  constructor() {
    super('This photo could not be opened. Please choose a JPEG or PNG image.');
    this.name = 'PhotoReadError';
  }
}

/** The size a photo is saved at: no wider than `maxWidth`, never enlarged, aspect kept. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function decode(asset: ImagePickerAsset): Promise<ImageBitmap> {
  try {
    const file = asset.file ?? (await (await fetch(asset.uri)).blob());
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoReadError();
  }
}

function encodeJpeg(bitmap: ImageBitmap, options: PickOptions): Promise<Blob> {
  const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new PhotoReadError());
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new PhotoReadError()) : resolve(blob)),
      'image/jpeg',
      options.quality,
    ),
  );
}

/** One photo from the camera (rear lens) or a file, or null when the user cancels. */
export async function pickImage(
  source: ImageSource,
  options: PickOptions,
): Promise<PickedImage | null> {
  const asset = await launchPhotoSource(source);
  if (asset === undefined) return null;

  try {
    const bitmap = await decode(asset);
    try {
      const uri = URL.createObjectURL(await encodeJpeg(bitmap, options));
      return { uri, fileName: fileNameOf(uri) };
    } finally {
      bitmap.close();
    }
  } finally {
    URL.revokeObjectURL(asset.uri);
  }
}

/** A browser keeps no pick across a reload. */
export async function pendingImage(): Promise<PickedImage | null> {
  return null;
}
