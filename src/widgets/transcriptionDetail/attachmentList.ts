/*
 * Prepares what the attachment section displays: one sorted list of entries, the download button's
 * label and a duration text. The functions keep no state and leave the record unchanged.
 */
import { InteractionAttachment } from '../../models/InteractionAttachment';
import type { Transcription } from '../../models/Transcription';
import { sortAttachments } from '../../providers/transcriptions/remoteRecords';

export const MAX_ATTACHMENTS = 10;

/** What the attachment section shows: the older single picture first, then the attachments. */
export function collectAttachments(
  record: Transcription,
  fileExists: (path: string | undefined) => boolean,
): InteractionAttachment[] {
  const entries: InteractionAttachment[] = [];
  // The older picture has no attachment of its own, so one is built around its path, marked as
  // synced.
  if (record.photoPath !== undefined && record.photoPath !== '' && fileExists(record.photoPath)) {
    entries.push(
      new InteractionAttachment({
        localPath: record.photoPath,
        mimeType: 'image/jpeg',
        syncStatus: 'synced',
        uploadAttempts: 0,
      }),
    );
  }
  for (const attachment of record.attachments) {
    const path = attachment.localPath;
    // Compares with everything gathered so far, so the picture and an attachment sharing its file
    // show once. Entries without a local path are always kept.
    if (path !== undefined && entries.some((e) => e.localPath === path)) continue;
    entries.push(attachment);
  }
  return sortAttachments(entries);
}

/** The label of the bulk download button. */
export function downloadAllLabel(
  missing: number,
  busy: boolean,
  total: number | undefined,
  completed: number | undefined,
): string {
  // `missing` counts only while idle; once busy, the label depends on the progress values.
  if (!busy) return missing === 1 ? 'Scarica allegato' : `Scarica ${missing} allegati`;
  if (total !== undefined) return `Download ${completed ?? 0}/${total}`;
  return 'Download in corso...';
}

/** Minutes and seconds, two digits each at least: 65.4 s → "01:05". */
export function formatDuration(seconds: number): string {
  // Negative input becomes 0. Minutes are not split into hours, so 3600 gives "60:00".
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
