import type { CacheFiles } from './types';

const NO_FILES_TEXT = '浏览器中没有本地缓存目录';

// Browsers have no cache directory; image work takes data URLs directly there.
export const cacheFiles: CacheFiles = {
  cacheDirectory: () => null,
  async writeBase64File() {
    throw new Error(NO_FILES_TEXT);
  },
  async deleteFile() {},
};
