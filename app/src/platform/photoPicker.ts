import {
  getPendingResultAsync,
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PhotoPicker, PickedImage } from './types';

export function firstPickedImage(result: ImagePickerResult | ImagePickerErrorResult | null): PickedImage | null {
  // An error result carries a code and message but no `canceled` key, so the `in` test turns it
  // away before `canceled` is read.
  if (!result || !('canceled' in result) || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

/**
 * Whether the library may be opened only after the media permission. Android's photo picker (the
 * system's, Play services' on older phones, else the documents screen) hands over just the photo
 * chosen and needs none; asking there means storage access, which the app does not declare and
 * Android 7–12 then always refuses.
 */
export function needsLibraryPermission(os: string): boolean {
  return os !== 'android';
}

export const photoPicker: PhotoPicker = {
  async requestLibraryPermission() {
    if (!needsLibraryPermission(Platform.OS)) return true;
    const permission = await requestMediaLibraryPermissionsAsync();
    return permission.granted;
  },
  async pickSquarePhoto() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
      // The photo picker, not the old file chooser that relies on storage access.
      legacy: false,
    });
    return firstPickedImage(result);
  },
  async takeInterruptedPick() {
    return firstPickedImage(await getPendingResultAsync());
  },
};
