import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';
import { fileNameOf } from './file_part';
import { launchPhotoSource, type ImageSource } from './photo_source';

export type { ImageSource } from './photo_source';

export interface PickOptions {
  /** JPEG quality of the saved photo, 0 to 1. */
  readonly quality: number;
  /** Wider photos are scaled down to this width in pixels, keeping the aspect. */
  readonly maxWidth: number;
}

export interface PickedImage {
  /** Local URI of the saved photo, handed to the services as the file path. */
  readonly uri: string;
  readonly fileName: string;
}

export class PhotoPermissionError extends Error {
  constructor(source: ImageSource) {
    super(
      source === 'camera'
        ? 'Allow camera access in your settings to take a photo.'
        : 'Allow photo access in your settings to choose a photo.',
    );
    this.name = 'PhotoPermissionError';
  }
}

/** One photo from the camera (rear lens) or the gallery, or null when the user cancels. */
export async function pickImage(
  source: ImageSource,
  options: PickOptions,
): Promise<PickedImage | null> {
  const permission =
    source === 'camera'
      ? await requestCameraPermissionsAsync()
      : await requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new PhotoPermissionError(source);

  const asset = await launchPhotoSource(source);
  if (asset === undefined) return null;
  return saved(asset, options);
}

/**
 * The photo taken or chosen while Android had killed the app behind the camera or gallery, once:
 * expo-image-picker keeps only a successful pick for the next process, and forgets it when read.
 * Null when there is none (always on the web).
 */
export async function pendingImage(options: PickOptions): Promise<PickedImage | null> {
  const result = await getPendingResultAsync();
  // An error result ({code, message}) is a pick whose file could not be read back.
  if (result === null || !('assets' in result) || result.canceled) return null;
  const asset = result.assets[0];
  return asset === undefined ? null : saved(asset, options);
}

/** The picked image re-encoded at the form's quality and width, as the file to upload. */
async function saved(asset: ImagePickerAsset, options: PickOptions): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (asset.width > options.maxWidth) context.resize({ width: options.maxWidth });
    const rendered = await context.renderAsync();
    try {
      const file = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality,
      });
      return { uri: file.uri, fileName: fileNameOf(file.uri) };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}
