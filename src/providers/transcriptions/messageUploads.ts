import { logger } from '../../core/logger';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { classifyApiFailure } from '../../services/apiFailure';
import type { CreateInteractionArgs } from '../../services/WordpressSyncService';
import { GiveUp, type RecordKind } from '../records/recordKind';
import { unsentTombstone } from './edits';
import type { TranscriptionHost } from './host';

/** The message kind's own parts of an upload. */
export type MessageUploads = Pick<
  RecordKind<Transcription>,
  'readyToSend' | 'uploadOrder' | 'tombstone' | 'prepare' | 'create' | 'afterCreated'
>;

/** Shown for a recording whose audio file is no longer on the device. */
export const AUDIO_MISSING_REASON = 'File audio non trovato sul dispositivo';

/** A recording not yet created on the server. */
export function isNew(record: Transcription): boolean {
  return record.remoteId === undefined && record.syncStatus === SyncStatus.pendingUpload;
}

/**
 * The order of sending: newest first, except that a reply's target waiting for its own upload is
 * sent just before the reply, so the reply can name the target's server id.
 */
export function uploadOrder(records: readonly Transcription[]): Transcription[] {
  const byId = new Map<string, Transcription>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  const visited = new Set<string>();
  const order: Transcription[] = [];
  const visit = (record: Transcription) => {
    if (visited.has(record.id)) return;
    visited.add(record.id);
    const target = record.replyToId !== undefined ? byId.get(record.replyToId) : undefined;
    if (target && isNew(target)) visit(target);
    order.push(record);
  };
  for (const record of records) visit(record);
  return order;
}

/** The reply's target as it stands now; a target deleted meanwhile makes it a plain message. */
function replyTarget(host: TranscriptionHost, record: Transcription): number | undefined {
  if (record.replyToId === undefined) return record.replyToRemoteId;
  const target = host.getTranscriptionById(record.replyToId);
  if (target === undefined || target.syncStatus === SyncStatus.pendingDelete) return undefined;
  return record.replyToRemoteId ?? target.remoteId;
}

/** True while the reply's target is still on its way: the reply waits so the link is kept. */
function waitsForTarget(host: TranscriptionHost, record: Transcription): boolean {
  if (record.replyToRemoteId !== undefined || record.replyToId === undefined) return false;
  const target = host.getTranscriptionById(record.replyToId);
  return (
    target !== undefined &&
    isNew(target) &&
    target.audioFilePath !== undefined &&
    host.files.exists(target.audioFilePath)
  );
}

function isRefusedReply(error: unknown): boolean {
  const failure = classifyApiFailure(error);
  return failure.kind === 'reply' && failure.status === 422;
}

/** Messages as the engine's upload loop sends them: a recording, its reply link, its photos. */
export function messageUploads(host: TranscriptionHost): MessageUploads {
  return {
    // A message already on the server waits as an update, never as a creation.
    readyToSend: (t) =>
      t.remoteId === undefined &&
      (t.companyId ?? host.selectedCompanyId) !== undefined &&
      !waitsForTarget(host, t),
    uploadOrder,
    tombstone: (t, remoteId) => {
      const kept = unsentTombstone(t);
      return remoteId === undefined ? kept : new Transcription({ ...kept.fields(), remoteId });
    },
    prepare: async (t) => {
      if (t.audioFilePath === undefined || !host.files.exists(t.audioFilePath)) {
        throw new GiveUp(AUDIO_MISSING_REASON);
      }
    },
    create: async (t, clientUuid, onProgress) => {
      const companyId = t.companyId ?? host.selectedCompanyId;
      if (companyId === undefined || t.audioFilePath === undefined) {
        throw new Error('no company or audio to send');
      }
      const args: CreateInteractionArgs = {
        audioFilePath: t.audioFilePath,
        companyId,
        createdAt: t.createdAt,
        durationSeconds: t.durationSeconds,
        replyToRemoteId: replyTarget(host, t),
        text: t.text,
        originalText: t.text,
        clientUuid,
      };
      try {
        return await host.sync.createInteraction(args, onProgress);
      } catch (error) {
        // The target was deleted on the server before this device knew: sent as a plain message.
        if (args.replyToRemoteId === undefined || !isRefusedReply(error)) throw error;
        logger.log(`⚠️ TranscriptionProvider - reply target of ${t.id} gone: sent plain`);
        return host.sync.createInteraction({ ...args, replyToRemoteId: undefined }, onProgress);
      }
    },
    // Photos go once the message is on the server.
    afterCreated: (t) => host.uploadAttachmentsForTranscription(t.id),
  };
}
