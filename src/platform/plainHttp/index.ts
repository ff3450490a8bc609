import { File } from 'expo-file-system';

import { IdleWatchdog } from '../../core/idleWatchdog';
import { ensureDirectory, fileStore, parentOf, partialFileFor, toUri } from '../files/index';
import { createAxiosPlainHttp } from './axiosPlainHttp';
import { PLAIN_IDLE_MS, type PlainHttp, type TransferProgress } from './types';

// expo-file-system reports a refused download only in its message.
const STATUS_IN_MESSAGE = /response has status: (\d{3})/;

/**
 * Streams the body to a partial file beside `path` in native code (OkHttp into a
 * FileOutputStream), then renames it over `path`: no byte crosses into JavaScript and a cut
 * transfer never leaves half a file under the real name. OkHttp's own read time-out (10 s per
 * read) stays beneath the 30 s silence limit of the watchdog, which also covers a stalled start.
 */
async function downloadToFile(
  url: string,
  path: string,
  onProgress?: TransferProgress,
): Promise<number> {
  ensureDirectory(parentOf(path));
  const partial = partialFileFor(path);
  const watchdog = new IdleWatchdog(PLAIN_IDLE_MS);
  try {
    await File.downloadFileAsync(url, partial, {
      idempotent: true,
      signal: watchdog.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        watchdog.alive();
        onProgress?.(bytesWritten, totalBytes);
      },
    });
    await partial.move(new File(toUri(path)), { overwrite: true });
    return 200;
  } catch (error) {
    const status = error instanceof Error ? STATUS_IN_MESSAGE.exec(error.message) : null;
    if (status) return Number(status[1]);
    if (watchdog.timedOut) throw new Error(`download: no data for ${PLAIN_IDLE_MS} ms`);
    throw error;
  } finally {
    watchdog.stop();
    if (partial.exists) partial.delete();
  }
}

const axiosPlainHttp = createAxiosPlainHttp(fileStore);

export const plainHttp: PlainHttp = {
  get: (url) => axiosPlainHttp.get(url),
  download: downloadToFile,
};
