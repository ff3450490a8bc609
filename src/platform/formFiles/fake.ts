import type { FileStore } from '../files/types';
import { blobFormFiles } from './blobFormFiles';
import type { FormFiles } from './types';

/** For tests: the file parts come from the given (fake) file store. */
export function createFakeFormFiles(files: FileStore): FormFiles {
  return blobFormFiles(files);
}
