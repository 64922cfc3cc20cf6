import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageAction } from './types';

/** Runs the actions on the picture at `sourceUri` and returns the JPEG's Base64 text, or null. */
export async function renderJpegBase64(sourceUri: string, actions: ImageAction[], quality: number): Promise<string | null> {
  const context = ImageManipulator.manipulate(sourceUri);
  try {
    for (const action of actions) {
      if ('crop' in action) context.crop(action.crop);
      else context.resize(action.resize);
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      return saved.base64 || null;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
