import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharing } from './types';

function fileUri(path: string): string {
  return path.includes('://')
    ? path
    : `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const fileSharing: FileSharing = {
  async shareFile(path, name, mimeType) {
    // The receiving app sees the file's own name: a copy in the cache carries the document's.
    const directory = new Directory(Paths.cache, 'shared');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const copy = new File(directory, name);
    if (copy.exists) copy.delete();
    await new File(fileUri(path)).copy(copy);
    await Sharing.shareAsync(copy.uri, { mimeType, dialogTitle: name });
  },
} satisfies FileSharing;
