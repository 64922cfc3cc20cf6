import { lazyModule } from './lazyModule';
import type { ImageManipulator } from './types';

// Loaded with the first picture, not with the first screen.
const loadRenderer = lazyModule(() => import('./renderJpeg'));

// The native manipulator is handed files: data URLs go through the cache directory first.
export const imageManipulator: ImageManipulator = {
  readsDataUrls: false,
  toJpegBase64: async (sourceUri, actions, quality) => (await loadRenderer()).renderJpegBase64(sourceUri, actions, quality),
};
