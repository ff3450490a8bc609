/*
 * Binds the Blob-based form parts to the file store singleton.
 */
import { fileStore } from '../files';
import { blobFormFiles } from './blobFormFiles';
import type { FormFiles } from './types';

export const formFiles: FormFiles = blobFormFiles(fileStore);
