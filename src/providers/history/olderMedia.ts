/*
 * Downloads the audio and the attachments of an interaction by its server id and answers with
 * local paths. Both exports ask for fresh media links, choose a file name and leave the checks,
 * the download and the writing to one shared helper. They change no record: storing the paths is
 * up to the caller.
 */
import { AppException } from '../../core/AppException';
import { isJsonMap, type JsonMap } from '../../core/json';
import type { TranscriptionProvider } from '../TranscriptionProvider';
import {
  PHOTOS_DIRECTORY,
  SYNCED_AUDIO_DIRECTORY,
  attachmentFileName,
  audioFileName,
} from '../transcriptions/attachments';

// Files of interactions outside the stored list, fetched like the store fetches its own: the
// server's temporary links, then a plain GET into the same folders.

async function fetchInto(
  store: TranscriptionProvider,
  link: unknown,
  directory: string,
  name: string,
  what: string,
): Promise<string> {
  // The link comes from unchecked JSON, hence `unknown`: missing, null and empty all end in the
  // same message.
  if (typeof link !== 'string' || link === '') {
    throw new AppException(`${what} non disponibile su Dropbox`);
  }
  const response = await store._plainHttp.get(link);
  if (response.status !== 200) {
    // `what` opens the message above but stands mid-sentence here, so 'Audio' becomes "Download
    // audio fallito (HTTP 404)".
    throw new AppException(`Download ${what.toLowerCase()} fallito (HTTP ${response.status})`);
  }
  // Has to come before exists(), which can be relied on only once the file index is ready.
  await store._files.ready();
  const folder = `${store._files.documentsDirectory}${directory}`;
  if (!store._files.exists(folder)) await store._files.createDirectory(folder);
  const path = `${folder}/${name}`;
  await store._files.writeBytes(path, response.bytes);
  return path;
}

export async function downloadAudioFile(
  store: TranscriptionProvider,
  remoteId: number,
): Promise<string> {
  const media = await store._sync.fetchMediaLinks(remoteId);
  const link = isJsonMap(media.audio) ? media.audio.temporary_link : undefined;
  const name = audioFileName(remoteId, store._now().getTime());
  return fetchInto(store, link, SYNCED_AUDIO_DIRECTORY, name, 'Audio');
}

/** Downloads the named attachments; answers attachment id → local path of each one fetched. */
export async function downloadAttachmentFiles(
  store: TranscriptionProvider,
  remoteId: number,
  attachmentIds: readonly number[],
): Promise<Map<number, string>> {
  const media = await store._sync.fetchMediaLinks(remoteId);
  const entries = (Array.isArray(media.attachments) ? media.attachments : []).filter(isJsonMap);
  const paths = new Map<number, string>();
  for (const id of attachmentIds) {
    const entry: JsonMap | undefined = entries.find((e) => e.id === id);
    // One missing attachment rejects the whole call, so the caller gets a path for every requested
    // id or an error, never a partial map.
    if (!entry) throw new AppException('Allegato non disponibile');
    const mime = typeof entry.mime_type === 'string' ? entry.mime_type : undefined;
    const name = attachmentFileName(id, store._now().getTime(), mime);
    // Awaited inside the loop: the files come one after another, in the order asked.
    paths.set(id, await fetchInto(store, entry.temporary_link, PHOTOS_DIRECTORY, name, 'Allegato'));
  }
  return paths;
}
