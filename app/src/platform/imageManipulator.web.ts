import { lazyModule } from './lazyModule';
import type { ImageManipulator } from './types';

// Loaded with the first picture, not with the first screen.
const loadRenderer = lazyModule(() => import('./renderJpeg'));

const UNREADABLE_PICTURE_TEXT = '无法读取图片，请更换图片后再试';

// The browser has no cache directory; its manipulator loads data URLs (and blob addresses) itself.
export const imageManipulator: ImageManipulator = {
  readsDataUrls: true,
  async toJpegBase64(sourceUri, actions, quality) {
    try {
      const { renderJpegBase64 } = await loadRenderer();
      return await renderJpegBase64(sourceUri, actions, quality);
    } catch (error) {
      // A picture that fails to load is rejected with a canvas, which carries no text.
      if (error instanceof Error) throw error;
      throw new Error(UNREADABLE_PICTURE_TEXT);
    }
  },
};
