/*
 * Copies a picked photo to its lasting place and answers the new path; the store is made ready
 * before anything is looked up or written.
 */
import type { FileStore } from '../files/types';
import type { PickedPhoto } from './types';

/** The copy step shared by every implementation. */
export async function keepPhotoIn(
  files: FileStore,
  photo: PickedPhoto,
  relativePath: string,
): Promise<string> {
  await files.ready();
  // `photos/a` with `.jpg` under `/documents` gives `/documents/photos/a.jpg`.
  const target = `${files.documentsDirectory}/${relativePath}${photo.extension}`;
  const folder = target.slice(0, target.lastIndexOf('/'));
  if (!files.exists(folder)) await files.createDirectory(folder);
  await files.copy(photo.uri, target);
  return target;
}
