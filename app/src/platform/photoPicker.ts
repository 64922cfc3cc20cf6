import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import type { PhotoPicker } from './types';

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
    if (result.canceled) return null;
    const asset = result.assets?.[0];
    if (!asset?.uri) return null;
    return { uri: asset.uri, width: asset.width, height: asset.height };
  },
};
