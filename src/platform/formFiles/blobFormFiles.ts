import type { FileStore } from '../files/types';
import type { FormFiles } from './types';

/** Reads the file through the file store and appends it as a Blob (browsers, Node). */
export function blobFormFiles(files: FileStore): FormFiles {
  return {
    async appendFile(form, field, path, fileName, contentType) {
      const bytes = await files.readBytes(path);
      // A fresh copy: a Blob must not see a view's foreign byteOffset.
      form.append(field, new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
    },
  };
}
