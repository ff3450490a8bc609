/*
 * Keeps the photos and audio of an interaction in step between device and server. Attaching a
 * photo puts it on the record as pending and starts a sync if there is a connection; downloads ask
 * the server for temporary links, write the file into a folder under the documents directory and
 * then record its path. Records are changed through host.replace, whose callback receives the
 * current record, because the list may have moved on during an await; a false result means the
 * record is gone and nothing is saved. Bulk downloads share a BulkDownloadState that listeners can
 * read for progress.
 */
import { AppException, errorText } from '../../core/AppException';
import { asJsonMap, isJsonMap, optList, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus } from '../../models/Transcription';
import type { TranscriptionHost } from './host';
import { sortAttachments } from './remoteRecords';

/**
 * The leading slash matters: downloadInto appends these directly to the documents directory
 * without adding a separator.
 */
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

/**
 * The ending is compared in lower case, so "IMG_1.HEIF" gives image/heic, while an ending not in
 * the table, such as ".bmp", falls back to image/jpeg.
 */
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

/**
 * The time in the name gives a later download of the same attachment its own file: id 12 fetched
 * at 5000 as image/png becomes "attachment_12_5000.png".
 */
export function attachmentFileName(attachmentId: number, millis: number, mimeType?: string) {
  return `attachment_${attachmentId}_${millis}.${extensionForMime(mimeType)}`;
}

export function audioFileName(remoteId: number, millis: number): string {
  return `interaction_${remoteId}_${millis}.m4a`;
}

/** True for a non-empty path naming an existing file; a failing test counts as absent. */
export function fileExists(host: TranscriptionHost, path: string | undefined): boolean {
  if (path === undefined || path === '') return false;
  try {
    return host.files.exists(path);
  } catch {
    return false;
  }
}

/** Per interaction: whether its bulk download runs, how many files it fetches, how many are done. */
export class BulkDownloadState {
  readonly downloading = new Set<string>();
  readonly totals = new Map<string, number>();
  readonly completed = new Map<string, number>();

  /**
   * Both counts start at zero because the number of missing files is known only after the record
   * has been examined.
   */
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

/**
 * Listeners are told even when the save fails, since the list in memory has already changed; the
 * failure still reaches the caller.
 */
export function changed(host: TranscriptionHost) {
  return host.saveAll().finally(() => host.notifyListeners());
}

/** Adds a photo as a pending attachment and makes it the record's picture. */
export async function attachPhoto(
  host: TranscriptionHost,
  id: string,
  path: string,
): Promise<void> {
  try {
    const attachment = new InteractionAttachment({
      localPath: path,
      mimeType: inferMimeFromExtension(path),
      createdAt: host.now(),
      syncStatus: SyncStatus.pendingUpload,
      uploadAttempts: 0,
      clientUuid: host.uuid(),
    });
    // Only a record the server already knows becomes pendingUpdate.
    const found = host.replace(id, (current) =>
      current.copyWith({
        attachments: [...current.attachments, attachment],
        photoPath: path,
        syncStatus: current.remoteId !== undefined ? SyncStatus.pendingUpdate : undefined,
      }),
    );
    if (!found) return;
    // Noted before the first await, so an answer handled during the save already finds this change
    // in the tracker that applyRemoteData consults.
    host.changes.touch(id);
    await changed(host);
    if (await host.hasConnection()) await host.syncWithServer();
  } catch (error) {
    throw new AppException(`Failed to attach photo: ${errorText(error)}`);
  }
}

function mediaAttachments(media: JsonMap): JsonMap[] {
  return (optList(media, 'attachments') ?? []).map((e) => asJsonMap(e, 'media attachment'));
}

/**
 * The server's list of attachments, keeping local files and the photos not yet on the server. A
 * synced photo the server does not list is dropped only when it was on the server when the list
 * was asked for (`askedAbout`, by server id): one uploaded since is simply not in the answer yet.
 */
export function refreshedAttachments(
  local: readonly InteractionAttachment[],
  server: readonly InteractionAttachment[],
  askedAbout?: ReadonlySet<number>,
): InteractionAttachment[] {
  // Ids and paths share one set; the prefixes keep an id from matching a path with the same text.
  const keys = new Set<string>();
  const result: InteractionAttachment[] = [];
  for (const remote of server) {
    // The id is tried first; the path then finds a local copy that does not carry the server's id.
    const counterpart =
      (remote.id !== undefined ? local.find((a) => a.id === remote.id) : undefined) ??
      (remote.dropboxPath !== undefined
        ? local.find((a) => a.dropboxPath === remote.dropboxPath)
        : undefined);
    // Everything but the local file comes from the server, so localPath is set after the spread
    // and is undefined when there is no counterpart.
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
  // With synced local photos 5, 6 and 7, askedAbout {5, 6} and a server list of only 5, photo 5
  // comes from the server, 6 is dropped and 7 stays.
  for (const mine of local) {
    const listed =
      (mine.id !== undefined && keys.has(`id:${mine.id}`)) ||
      (mine.dropboxPath !== undefined && keys.has(`path:${mine.dropboxPath}`));
    // Without askedAbout this is false, so every synced photo missing from the server's list is
    // dropped.
    const uploadedSince =
      askedAbout !== undefined && mine.id !== undefined && !askedAbout.has(mine.id);
    if (!listed && (mine.syncStatus !== SyncStatus.synced || uploadedSince)) result.push(mine);
  }
  return sortAttachments(result);
}

/** Takes the server's view of the record's attachments; never fails. */
export async function refreshAttachments(host: TranscriptionHost, id: string): Promise<void> {
  try {
    const record = host.getTranscriptionById(id);
    if (!record || record.remoteId === undefined) return;
    // Collected before the request leaves; taken afterwards, it would include photos uploaded
    // during the wait and they would be dropped as no longer listed.
    const askedAbout = new Set<number>();
    for (const a of record.attachments) {
      if (a.syncStatus === SyncStatus.synced && a.id !== undefined) askedAbout.add(a.id);
    }
    const media = await host.sync.fetchMediaLinks(record.remoteId);
    const server = host.changes.keptAttachments(
      mediaAttachments(media).map((e) => host.sync.attachmentFromRemote(e)),
    );
    // Merges into the attachments held now, not those read before the request, so a photo attached
    // meanwhile is kept.
    const found = host.replace(id, (current) =>
      current.copyWith({
        attachments: refreshedAttachments(
          host.changes.keptAttachments(current.attachments),
          server,
          askedAbout,
        ),
      }),
    );
    if (found) await changed(host);
  } catch (error) {
    logger.log(`⚠️ TranscriptionProvider - attachments not refreshed: ${errorText(error)}`);
  }
}

/** Downloads the link straight into `directory`/`name`; the path, or a failure naming `what`. */
async function downloadInto(
  host: TranscriptionHost,
  link: string,
  directory: string,
  name: string,
  what: string,
  progressKey?: string,
): Promise<string> {
  const folder = `${host.files.documentsDirectory}${directory}`;
  if (!fileExists(host, folder)) await host.files.createDirectory(folder);
  const path = `${folder}/${name}`;
  const status =
    progressKey === undefined
      ? await host.plainHttp.download(link, path)
      : await host.progress.run(progressKey, (onProgress) =>
          host.plainHttp.download(link, path, onProgress),
        );
  // Checked before the path is returned, so a failed response never ends up as a record's file.
  if (status !== 200) throw new AppException(`Download ${what} fallito (HTTP ${status})`);
  return path;
}

/** Fetches one server attachment through its temporary link into "/photos". */
export async function downloadAttachment(
  host: TranscriptionHost,
  id: string,
  attachment: InteractionAttachment,
): Promise<void> {
  const record = host.getTranscriptionById(id);
  const attachmentId = attachment.id;
  if (!record || record.remoteId === undefined || attachmentId === undefined) return;
  // Links are temporary, so each download asks for a new one.
  const media = await host.sync.fetchMediaLinks(record.remoteId);
  const entry = mediaAttachments(media).find((e) => e.id === attachmentId);
  if (!entry) throw new AppException('Allegato non disponibile');
  const link = entry.temporary_link;
  if (typeof link !== 'string' || link === '') {
    throw new AppException('Link temporaneo non disponibile');
  }
  const name = attachmentFileName(attachmentId, host.now().getTime(), attachment.mimeType);
  const path = await downloadInto(host, link, PHOTOS_DIRECTORY, name, 'allegato');
  // An attachment removed during the download is not added back, and a picture the record already
  // has is not replaced.
  const found = host.replace(id, (current) =>
    current.copyWith({
      attachments: current.attachments.map((a) =>
        a.id === attachmentId ? a.copyWith({ localPath: path, syncStatus: SyncStatus.synced }) : a,
      ),
      photoPath: current.photoPath ?? path,
    }),
  );
  if (found) await changed(host);
}

/** Fetches every server attachment without a local file, one after another, counting progress. */
export async function downloadAllMissingAttachments(
  host: TranscriptionHost,
  state: BulkDownloadState,
  id: string,
): Promise<void> {
  // No await separates this check from start, so a second call for the same id cannot slip in
  // between.
  if (state.downloading.has(id)) return;
  state.start(id);
  host.notifyListeners();
  try {
    // Inside the try, so the early returns below also pass through finish.
    const record = host.getTranscriptionById(id);
    if (!record || record.remoteId === undefined) return;
    await host.files.ready();
    const missing = record.attachments.filter(
      (a) => a.id !== undefined && !fileExists(host, a.localPath),
    );
    if (missing.length === 0) return;
    state.totals.set(id, missing.length);
    state.completed.set(id, 0);
    host.notifyListeners();
    for (const attachment of missing) {
      // One failure does not stop the rest and still counts as completed: with three missing files
      // and the second failing, the count still goes 1, 2, 3.
      try {
        await downloadAttachment(host, id, attachment);
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - attachment download skipped: ${errorText(error)}`);
      }
      state.completed.set(id, (state.completed.get(id) ?? 0) + 1);
      host.notifyListeners();
    }
  } finally {
    // Cleared before the last notification, so listeners find the download ended.
    state.finish(id);
    host.notifyListeners();
  }
}

/** Fetches the interaction's audio through its temporary link into "/synced_audio". */
export async function downloadAudio(host: TranscriptionHost, id: string): Promise<void> {
  const record = host.getTranscriptionById(id);
  if (!record || record.remoteId === undefined) return;
  const remoteId = record.remoteId;
  const media = await host.sync.fetchMediaLinks(remoteId);
  const audio = media.audio;
  const link = isJsonMap(audio) ? audio.temporary_link : undefined;
  if (typeof link !== 'string' || link === '') {
    throw new AppException('Audio non disponibile su Dropbox');
  }
  const name = audioFileName(remoteId, host.now().getTime());
  // The progress key is specific to the interaction, so downloadInto reports this transfer through
  // host.progress; attachment downloads pass no key.
  const path = await downloadInto(host, link, SYNCED_AUDIO_DIRECTORY, name, 'audio', `audio:${id}`);
  const found = host.replace(id, (current) => current.copyWith({ audioFilePath: path }));
  if (found) await changed(host);
}
