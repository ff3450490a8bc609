import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import type { Transcription } from '../../models/Transcription';
import type { RecordStore } from '../records/recordStore';
import type { CompanyState } from './companies';
import type { TranscriptionHost } from './host';
import type { RecordingState } from './recording';

/** Logout: files, list, companies and the stored keys are wiped; the store keeps running. */
export async function clearInteractionData(
  host: TranscriptionHost,
  records: RecordStore<Transcription>,
  recording: RecordingState,
  companies: CompanyState,
): Promise<void> {
  session.end();
  host.photoDeletions.clear();
  // A recording still running belongs to the user who is leaving.
  await recording.cancelRecording().catch((error: unknown) => {
    logger.log(`⚠️ TranscriptionProvider - recording not cancelled: ${errorText(error)}`);
  });
  await host.files.ready();
  // The records' files, the stored list (read again at the next save: the next user's is not
  // this one's) and what the store knew of them.
  await records.clear();
  companies.reset();
  recording.clearReplyingTo();
  await host.storage.clearAll();
  host.notifyListeners();
}
