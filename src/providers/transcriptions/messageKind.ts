import { optInt } from '../../core/json';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { TRANSCRIPTIONS_STORED } from '../../services/StorageService';
import type { RecordKind } from '../records/recordKind';
import type { TranscriptionHost } from './host';
import { messageDelivery } from './messageDelivery';
import { messagePhases } from './messageCycle';
import { messageListing, sortNewestFirst } from './messageListing';
import { messageUploads } from './messageUploads';
import { needsAttention, retried } from './retry';

/**
 * Messages on the record store: their stored form (the keys and words devices hold), their
 * delivery fields, their server calls, their own cycle steps and answer rule.
 */
export function messageKind(host: TranscriptionHost): RecordKind<Transcription> {
  return {
    ...messageDelivery(host),
    ...messageListing(host),
    ...messageUploads(host),
    name: 'interactions',
    icon: '🎙️',
    stored: TRANSCRIPTIONS_STORED,
    phases: messagePhases(host),
    // Only a cycle the user started counts a failure.
    automaticCounts: false,
    marksSending: false,
    // A deleted message's files go once its deletion has been tried, answered or not.
    filesGoOnDelete: true,
    attempts: (t) => t.uploadAttempts,
    company: (t) => t.companyId,
    keyStored: (t) => t.clientUuid !== undefined,
    creationTimes: (t) => ({ sentAt: t.creationSentAt, endedAt: t.creationEndedAt }),
    // The bare form; an answer is applied by the message's own rule (`apply`).
    withCreated: (t, answer) =>
      new Transcription({
        ...t.fields(),
        remoteId: optInt(answer, 'id') ?? t.remoteId,
        syncStatus: SyncStatus.synced,
        uploadAttempts: 0,
      }),
    apply: async (sent, answer, ticket) => {
      await host.applyRemoteData(sent.id, answer, ticket);
    },
    retried,
    gaveUp: needsAttention,
    arrange: sortNewestFirst,
  };
}
