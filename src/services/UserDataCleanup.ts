import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';

/**
 * The folders of the documents directory that hold only the user's files; "Audio" is where the
 * Android recorder writes a recording before it is moved to its own name.
 */
const USER_DIRECTORIES = ['synced_audio', 'photos', 'pdfs', 'Audio'];
/** Files at the top of the documents directory that belong to the user (recordings, leftovers). */
const USER_FILE = /^recording_|\.partial$/;

/**
 * Logout's last sweep: every preference key (lists, kept-aside copies of unreadable lists, the
 * profile cache and queue, companies) and every file the user's records made, including those no
 * record names any more. The device id lives in secure storage and is not touched here; the
 * preferences database itself is not among the files removed.
 */
export async function removeUserData(
  preferences: Preferences = defaultPreferences,
  files: FileStore = defaultFileStore,
): Promise<void> {
  for (const key of await preferences.keys()) await preferences.remove(key);
  await files.ready();
  const root = files.documentsDirectory;
  const paths = [
    ...USER_DIRECTORIES.map((name) => `${root}/${name}`),
    ...(await files.list(root)).filter((name) => USER_FILE.test(name)).map((n) => `${root}/${n}`),
  ];
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (error) {
      logger.log(`⚠️ Logout - could not delete ${path}: ${errorText(error)}`);
    }
  }
}
