// Android may end the app while the photo picker is open; the picture then comes back at the next
// start, so the form it was picked for is noted first.
import type { PhotoPicker, PickedImage, Platform } from '../platform/types';

export const PICK_TARGET_KEY = 'lutan.pick-target.v1';
export type PickTarget = 'profile' | 'custom-agent';

export function isPickTarget(value: unknown): value is PickTarget {
  return value === 'profile' || value === 'custom-agent';
}

/** The picker's square photo, with the form it is for noted while the picker is open. */
export async function pickSquarePhotoFor(
  picker: PhotoPicker,
  storage: Platform['storage'],
  target: PickTarget,
): Promise<PickedImage | null> {
  await storage.setItem(PICK_TARGET_KEY, target).catch(() => undefined);
  try {
    return await picker.pickSquarePhoto();
  } finally {
    await storage.removeItem(PICK_TARGET_KEY).catch(() => undefined);
  }
}
