import { AppException, errorText } from '../../core/AppException';
import { asJsonMap, isJsonMap, optList, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';
import type { TranscriptionProvider } from '../TranscriptionProvider';
import { sortAttachments } from './remoteRecords';

export const PHOTOS_DIRECTORY = '/photos';
export const SYNCED_AUDIO_DIRECTORY = '/synced_audio';

/** Content type of a photo attached on the device, by its ending. */
const PHOTO_MIME_BY_ENDING: readonly [string, string][] = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heic'],
];

export function inferMimeFromExtension(path: string): string {
  const lower = path.toLowerCase();
  for (const [ending, type] of PHOTO_MIME_BY_ENDING) if (lower.endsWith(ending)) return type;
  return 'image/jpeg';
}

/** Extension of a downloaded attachment, by its content type. */
export function extensionForMime(mimeType: string | undefined): string {
  switch (mimeType?.toLowerCase()) {
    case 'image/png':
      return 'png';
    case 'image/webp':
      return 'webp';
    case 'image/heic':
    case 'image/heif':
      return 'heic';
    default:
      return 'jpg';
  }
}

export function attachmentFileName(attachmentId: number, millis: number, mimeType?: string) {
  return `attachment_${attachmentId}_${millis}.${extensionForMime(mimeType)}`;
}

export function audioFileName(remoteId: number, millis: number): string {
  return `interaction_${remoteId}_${millis}.m4a`;
}

/** True for a non-empty path naming an existing file; a failing test counts as absent. */
export function fileExists(store: TranscriptionProvider, path: string | undefined): boolean {
  if (path === undefined || path === '') return false;
  try {
    return store._files.exists(path);
  } catch {
    return false;
  }
}

/** Per interaction: whether its bulk download runs, how many files it fetches, how many are done. */
export class BulkDownloadState {
  readonly downloading = new Set<string>();
  readonly totals = new Map<string, number>();
  readonly completed = new Map<string, number>();

  start(id: string): void {
    this.downloading.add(id);
    this.totals.set(id, 0);
    this.completed.set(id, 0);
  }

  finish(id: string): void {
    this.downloading.delete(id);
    this.totals.delete(id);
    this.completed.delete(id);
  }
}

function changed(store: TranscriptionProvider) {
  return store._saveAll().finally(() => store.notifyListeners());
}

/** Adds a photo as a pending attachment and makes it the record's picture. */
export async function attachPhoto(
  store: TranscriptionProvider,
  id: string,
  path: string,
): Promise<void> {
  try {
    const attachment = new InteractionAttachment({
      localPath: path,
      mimeType: inferMimeFromExtension(path),
      createdAt: store._now(),
      syncStatus: SyncStatus.pendingUpload,
      uploadAttempts: 0,
    });
    const found = store._replace(id, (current) =>
      current.copyWith({
        attachments: [...current.attachments, attachment],
        photoPath: path,
        syncStatus: current.remoteId !== undefined ? SyncStatus.pendingUpdate : undefined,
      }),
    );
    if (!found) return;
    await changed(store);
    if (await store._hasConnection()) await store.syncWithServer();
  } catch (error) {
    throw new AppException(`Failed to attach photo: ${errorText(error)}`);
  }
}

function sameAttachment(a: InteractionAttachment, b: InteractionAttachment): boolean {
  return (
    (a.id !== undefined && a.id === b.id) ||
    (a.localPath !== undefined && a.localPath === b.localPath)
  );
}

/** Removes the attachment and its file; the server is asked once, a failure there is swallowed. */
export async function removeAttachment(
  store: TranscriptionProvider,
  id: string,
  attachment: InteractionAttachment,
): Promise<void> {
  const record = store.getTranscriptionById(id);
  if (!record) return;
  const path = attachment.localPath;
  if (path !== undefined && fileExists(store, path)) await store._files.delete(path);
  const found = store._replace(
    id,
    (current) =>
      new Transcription({
        ...current.fields(),
        attachments: current.attachments.filter((a) => !sameAttachment(attachment, a)),
        photoPath: path !== undefined && current.photoPath === path ? undefined : current.photoPath,
        syncStatus:
          current.remoteId !== undefined ? SyncStatus.pendingUpdate : SyncStatus.pendingUpload,
      }),
  );
  if (!found) return;
  await changed(store);
  if (record.remoteId !== undefined && attachment.id !== undefined) {
    try {
      await store._sync.deleteAttachment(attachment.id, record.remoteId);
    } catch (error) {
      logger.log(
        `⚠️ TranscriptionProvider - attachment not deleted on the server: ${errorText(error)}`,
      );
    }
  }
}

function mediaAttachments(media: JsonMap): JsonMap[] {
  return (optList(media, 'attachments') ?? []).map((e) => asJsonMap(e, 'media attachment'));
}

/** The server's list of attachments, keeping local files and the photos not yet on the server. */
export function refreshedAttachments(
  local: readonly InteractionAttachment[],
  server: readonly InteractionAttachment[],
): InteractionAttachment[] {
  const keys = new Set<string>();
  const result: InteractionAttachment[] = [];
  for (const remote of server) {
    const counterpart =
      (remote.id !== undefined ? local.find((a) => a.id === remote.id) : undefined) ??
      (remote.dropboxPath !== undefined
        ? local.find((a) => a.dropboxPath === remote.dropboxPath)
        : undefined);
    result.push(
      new InteractionAttachment({
        ...remote.fields(),
        localPath: counterpart?.localPath,
        syncStatus: SyncStatus.synced,
        uploadAttempts: 0,
      }),
    );
    if (remote.id !== undefined) keys.add(`id:${remote.id}`);
    if (remote.dropboxPath !== undefined) keys.add(`path:${remote.dropboxPath}`);
  }
  for (const mine of local) {
    const listed =
      (mine.id !== undefined && keys.has(`id:${mine.id}`)) ||
      (mine.dropboxPath !== undefined && keys.has(`path:${mine.dropboxPath}`));
    if (!listed && mine.syncStatus !== SyncStatus.synced) result.push(mine);
  }
  return sortAttachments(result);
}

/** Takes the server's view of the record's attachments; never fails. */
export async function refreshAttachments(store: TranscriptionProvider, id: string): Promise<void> {
  try {
    const record = store.getTranscriptionById(id);
    if (!record || record.remoteId === undefined) return;
    const media = await store._sync.fetchMediaLinks(record.remoteId);
    const server = mediaAttachments(media).map((e) => store._sync.attachmentFromRemote(e));
    const found = store._replace(id, (current) =>
      current.copyWith({ attachments: refreshedAttachments(current.attachments, server) }),
    );
    if (found) await changed(store);
  } catch (error) {
    logger.log(`⚠️ TranscriptionProvider - attachments not refreshed: ${errorText(error)}`);
  }
}

/** Downloads the link straight into `directory`/`name`; the path, or a failure naming `what`. */
async function downloadInto(
  store: TranscriptionProvider,
  link: string,
  directory: string,
  name: string,
  what: string,
  progressKey?: string,
): Promise<string> {
  const folder = `${store._files.documentsDirectory}${directory}`;
  if (!fileExists(store, folder)) await store._files.createDirectory(folder);
  const path = `${folder}/${name}`;
  const status =
    progressKey === undefined
      ? await store._plainHttp.download(link, path)
      : await store._progress.run(progressKey, (onProgress) =>
          store._plainHttp.download(link, path, onProgress),
        );
  if (status !== 200) throw new AppException(`Download ${what} fallito (HTTP ${status})`);
  return path;
}

/** Fetches one server attachment through its temporary link into "/photos". */
export async function downloadAttachment(
  store: TranscriptionProvider,
  id: string,
  attachment: InteractionAttachment,
): Promise<void> {
  const record = store.getTranscriptionById(id);
  const attachmentId = attachment.id;
  if (!record || record.remoteId === undefined || attachmentId === undefined) return;
  const media = await store._sync.fetchMediaLinks(record.remoteId);
  const entry = mediaAttachments(media).find((e) => e.id === attachmentId);
  if (!entry) throw new AppException('Allegato non disponibile');
  const link = entry.temporary_link;
  if (typeof link !== 'string' || link === '') {
    throw new AppException('Link temporaneo non disponibile');
  }
  const name = attachmentFileName(attachmentId, store._now().getTime(), attachment.mimeType);
  const path = await downloadInto(store, link, PHOTOS_DIRECTORY, name, 'allegato');
  const found = store._replace(id, (current) =>
    current.copyWith({
      attachments: current.attachments.map((a) =>
        a.id === attachmentId ? a.copyWith({ localPath: path, syncStatus: SyncStatus.synced }) : a,
      ),
      photoPath: current.photoPath ?? path,
    }),
  );
  if (found) await changed(store);
}

/** Fetches every server attachment without a local file, one after another, counting progress. */
export async function downloadAllMissingAttachments(
  store: TranscriptionProvider,
  id: string,
): Promise<void> {
  const state = store._bulkDownloads;
  if (state.downloading.has(id)) return;
  state.start(id);
  store.notifyListeners();
  try {
    const record = store.getTranscriptionById(id);
    if (!record || record.remoteId === undefined) return;
    const missing = record.attachments.filter(
      (a) => a.id !== undefined && !fileExists(store, a.localPath),
    );
    if (missing.length === 0) return;
    state.totals.set(id, missing.length);
    state.completed.set(id, 0);
    store.notifyListeners();
    for (const attachment of missing) {
      try {
        await downloadAttachment(store, id, attachment);
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - attachment download skipped: ${errorText(error)}`);
      }
      state.completed.set(id, (state.completed.get(id) ?? 0) + 1);
      store.notifyListeners();
    }
  } finally {
    state.finish(id);
    store.notifyListeners();
  }
}

/** Fetches the interaction's audio through its temporary link into "/synced_audio". */
export async function downloadAudio(store: TranscriptionProvider, id: string): Promise<void> {
  const record = store.getTranscriptionById(id);
  if (!record || record.remoteId === undefined) return;
  const remoteId = record.remoteId;
  const media = await store._sync.fetchMediaLinks(remoteId);
  const audio = media.audio;
  const link = isJsonMap(audio) ? audio.temporary_link : undefined;
  if (typeof link !== 'string' || link === '') {
    throw new AppException('Audio non disponibile su Dropbox');
  }
  const name = audioFileName(remoteId, store._now().getTime());
  const path = await downloadInto(
    store,
    link,
    SYNCED_AUDIO_DIRECTORY,
    name,
    'audio',
    `audio:${id}`,
  );
  const found = store._replace(id, (current) => current.copyWith({ audioFilePath: path }));
  if (found) await changed(store);
}
