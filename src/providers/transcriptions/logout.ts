import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import type { CompanyState } from './companies';
import { cleanupLocalFiles } from './edits';
import type { TranscriptionHost } from './host';
import type { RecordingState } from './recording';

/** Logout: files, list, companies and the stored keys are wiped; the store keeps running. */
export async function clearInteractionData(
  host: TranscriptionHost,
  recording: RecordingState,
  companies: CompanyState,
  list: { clear(): Promise<void> },
): Promise<void> {
  session.end();
  host.changes.clear();
  host.silence.clear();
  host.photoDeletions.clear();
  host.delivery.clear();
  // A recording still running belongs to the user who is leaving.
  await recording.cancelRecording().catch((error: unknown) => {
    logger.log(`⚠️ TranscriptionProvider - recording not cancelled: ${errorText(error)}`);
  });
  await host.files.ready();
  for (const record of host.all()) await cleanupLocalFiles(host, record);
  // Read again at the next save: the next user's stored list is not this one's.
  await list.clear();
  companies.reset();
  recording.clearReplyingTo();
  await host.storage.clearAll();
  host.notifyListeners();
}
