/*
 * Asks for photo library access and opens the picker through expo-image-picker. Both a fresh pick
 * and one left pending go through firstPickedImage, which reduces the library's result to one
 * picture or null.
 */
import {
  getPendingResultAsync,
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PhotoPicker, PickedImage } from './types';

export function firstPickedImage(result: ImagePickerResult | ImagePickerErrorResult | null): PickedImage | null {
  // An error result carries a code and message but no `canceled` key, so the `in` test turns it
  // away before `canceled` is read.
  if (!result || !('canceled' in result) || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

export const photoPicker: PhotoPicker = {
  async requestLibraryPermission() {
    const permission = await requestMediaLibraryPermissionsAsync();
    return permission.granted;
  },
  async pickSquarePhoto() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    return firstPickedImage(result);
  },
  async takeInterruptedPick() {
    return firstPickedImage(await getPendingResultAsync());
  },
};
