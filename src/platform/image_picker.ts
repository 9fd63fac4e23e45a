import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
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

  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (asset.width > options.maxWidth) context.resize({ width: options.maxWidth });
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality,
      });
      return { uri: saved.uri, fileName: fileNameOf(saved.uri) };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}
