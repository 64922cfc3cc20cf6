/*
 * Writes Base64 data to files and deletes them through expo-file-system, and gives the cache
 * directory's address.
 */
import { File, Paths } from 'expo-file-system';

import type { CacheFiles } from './types';

export const cacheFiles: CacheFiles = {
  cacheDirectory() {
    let uri: string | undefined;
    try {
      uri = Paths.cache.uri;
    } catch {
      return null;
    }
    if (!uri) return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  async writeBase64File(path, base64) {
    new File(path).write(base64, { encoding: 'base64' });
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
