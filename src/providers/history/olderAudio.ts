import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import type { TranscriptionProvider } from '../TranscriptionProvider';
import { SYNCED_AUDIO_DIRECTORY, audioFileName } from '../transcriptions/attachments';

/**
 * The audio of an interaction outside the stored list, fetched like the store fetches its own:
 * the server's temporary link, then a plain GET into "/synced_audio".
 */
export async function downloadAudioFile(
  store: TranscriptionProvider,
  remoteId: number,
): Promise<string> {
  const media = await store._sync.fetchMediaLinks(remoteId);
  const link = isJsonMap(media.audio) ? media.audio.temporary_link : undefined;
  if (typeof link !== 'string' || link === '') {
    throw new AppException('Audio non disponibile su Dropbox');
  }
  const response = await store._plainHttp.get(link);
  if (response.status !== 200) {
    throw new AppException(`Download audio fallito (HTTP ${response.status})`);
  }
  await store._files.ready();
  const folder = `${store._files.documentsDirectory}${SYNCED_AUDIO_DIRECTORY}`;
  if (!store._files.exists(folder)) await store._files.createDirectory(folder);
  const path = `${folder}/${audioFileName(remoteId, store._now().getTime())}`;
  await store._files.writeBytes(path, response.bytes);
  return path;
}
