import { renderJpegBase64 } from './renderJpeg';
import type { ImageManipulator } from './types';

// The native manipulator is handed files: data URLs go through the cache directory first.
export const imageManipulator: ImageManipulator = {
  readsDataUrls: false,
  toJpegBase64: renderJpegBase64,
};
