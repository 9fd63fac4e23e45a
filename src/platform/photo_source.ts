import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/**
 * One image from the rear camera or the gallery, untouched (full quality: the one lossy encoding
 * happens afterwards); undefined when the person cancels.
 */
export async function launchPhotoSource(
  source: ImageSource,
): Promise<ImagePickerAsset | undefined> {
  const options = { mediaTypes: ['images' as const], quality: 1 };
  const result =
    source === 'camera'
      ? await launchCameraAsync({ ...options, cameraType: CameraType.back })
      : await launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets[0];
}
