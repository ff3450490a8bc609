import { File } from 'expo-file-system';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { StorageFullException } from '../../core/storageFull';
import type { StorageSpace } from '../storageSpace/types';
import { inspectMp4Take } from './mp4Take';

/** Five minutes at 128 kbit/s with the MP4 index: below this the take gets a size limit. */
export const FIVE_MINUTES_BYTES = 5 * 1024 * 1024;
/** Left free by a take: the database and the PDF writer still need room to save it. */
export const SPACE_KEPT_FREE_BYTES = 16 * 1024 * 1024;
/** Less room than this (a few seconds) is no room for a take at all. */
const SMALLEST_TAKE_BYTES = 128 * 1024;

/**
 * The size at which MediaRecorder stops the take, finishing the file, before the disk is full: a
 * recorder that meets a full disk leaves a file without its index. Undefined (no limit) when
 * there is room for five minutes or the free space is not known.
 */
export async function takeSizeLimit(space: StorageSpace): Promise<number | undefined> {
  let free: number | undefined;
  try {
    free = await space.freeBytes();
  } catch (error) {
    logger.log(`⚠️ Recorder - free space unknown: ${errorText(error)}`);
    return undefined;
  }
  if (free === undefined) return undefined;
  const room = Math.floor(free - SPACE_KEPT_FREE_BYTES);
  if (room >= FIVE_MINUTES_BYTES) return undefined;
  // MediaRecorder takes zero or less as no limit at all.
  if (room < SMALLEST_TAKE_BYTES) throw new StorageFullException();
  return room;
}

export function fileOf(pathOrUri: string): File {
  return new File(pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`);
}

/** Beside the asked path: the name of the file the recorder is writing, for a later recovery. */
export function markerOf(path: string): File {
  return fileOf(`${path}.source`);
}

export function deleteQuietly(file: File | undefined): void {
  try {
    if (file?.exists) file.delete();
  } catch (error) {
    logger.log(`⚠️ Recorder - could not delete ${file?.uri}: ${errorText(error)}`);
  }
}

export async function inspect(file: File) {
  const size = file.size ?? 0;
  const handle = file.open();
  try {
    return await inspectMp4Take(size, async (offset, length) => {
      handle.offset = offset;
      return handle.readBytesSync(Math.max(0, Math.min(length, size - offset)));
    });
  } finally {
    handle.close();
  }
}
