import { File } from 'expo-file-system';

import { IdleWatchdog } from '../../core/idleWatchdog';
import {
  ensureDirectory,
  fileStore,
  parentOf,
  partialFileFor,
  toPath,
  toUri,
} from '../files/index';
import { createAxiosPlainHttp } from './axiosPlainHttp';
import { PLAIN_IDLE_MS, type PlainHttp, type TransferProgress } from './types';

/**
 * Streams the body to a partial file beside `path` in native code (OkHttp into a file), then
 * renames it over `path`: no byte crosses into JavaScript and a cut transfer never leaves half a
 * file under the real name.
 *
 * Through react-native-blob-util rather than expo-file-system's download: blob-util's OkHttp
 * client takes our 30 s as its connect time-out and has no read time-out for downloads to a
 * file, so the 30 s silence watchdog below is the limit; expo-file-system's client has fixed
 * 10 s time-outs.
 */
async function downloadToFile(
  url: string,
  path: string,
  onProgress?: TransferProgress,
): Promise<number> {
  // Loaded on first use: importing this module must not need the native module.
  const { default: blobUtil } = await import('react-native-blob-util');
  ensureDirectory(parentOf(path));
  const partial = partialFileFor(path);
  const watchdog = new IdleWatchdog(PLAIN_IDLE_MS);
  const task = blobUtil
    .config({ path: toPath(partial.uri), timeout: PLAIN_IDLE_MS, followRedirect: true })
    .fetch('GET', url);
  const cancel = () => void task.cancel();
  watchdog.signal.addEventListener('abort', cancel);
  void task.progress({ interval: 250 }, (received, total) => {
    watchdog.alive();
    onProgress?.(Number(received), Number(total));
  });
  try {
    const status = (await task).info().status;
    if (status < 200 || status > 299) {
      if (partial.exists) partial.delete();
      return status;
    }
    // `move` points `partial` at the target afterwards: it must not be deleted from here on.
    await partial.move(new File(toUri(path)), { overwrite: true });
    return status;
  } catch (error) {
    if (partial.exists) partial.delete();
    if (watchdog.timedOut) throw new Error(`download: no data for ${PLAIN_IDLE_MS} ms`);
    throw error;
  } finally {
    watchdog.stop();
    watchdog.signal.removeEventListener('abort', cancel);
  }
}

const axiosPlainHttp = createAxiosPlainHttp(fileStore);

export const plainHttp: PlainHttp = {
  get: (url) => axiosPlainHttp.get(url),
  download: downloadToFile,
};
