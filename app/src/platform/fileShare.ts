// Android: the file is written to a folder of its own in the app's cache, then offered through the share sheet.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName, SHARE_UNAVAILABLE_TEXT } from './sharedFileName';
import type { FileShare } from './types';

const SHARE_FOLDER = 'lutan-share';

function shareFolder(): Directory {
  return new Directory(Paths.cache, SHARE_FOLDER);
}

export const fileShare: FileShare = {
  async shareTextFile({ name, mimeType, text, title }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_UNAVAILABLE_TEXT);
    const folder = shareFolder();
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, safeFileName(name));
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
  },
  async removeSharedFiles() {
    const folder = shareFolder();
    if (folder.exists) folder.delete();
  },
};
