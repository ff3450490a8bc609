import { opfsFileStore } from '../files/index.web';
import type { FileSharing } from './types';

export const fileSharing: FileSharing = {
  // The browser has no share sheet for a private file: it is downloaded under the document's name.
  async shareFile(path, name, mimeType) {
    const file = await opfsFileStore.blob(path);
    const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked once the download has had time to start.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSharing;
