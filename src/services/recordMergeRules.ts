import { isJsonMap, type JsonMap } from '../core/json';
import type { Transcription } from '../models/Transcription';
import type { FieldMergeRules } from './listMerge';

const localPaths = (form: JsonMap): string[] =>
  (Array.isArray(form.attachments) ? form.attachments : [])
    .map((a) => (isJsonMap(a) ? a.localPath : undefined))
    .filter((path): path is string => typeof path === 'string');

/**
 * A message two writers changed: a correction, photos added or removed, a deletion. Photos are
 * told apart by server id, creation key, file or cloud path; a message already on the server
 * waits as an update, never as a creation; its picture is one of the photos it still has.
 */
export const TRANSCRIPTION_MERGE: FieldMergeRules = {
  lists: { attachments: ['id', 'clientUuid', 'localPath', 'dropboxPath'] },
  status: {
    key: 'syncStatus',
    waiting: ['pending_upload', 'pending_update', 'pending_delete'],
    changes: ['text', 'stato', 'textChanged', 'attachments', 'photoPath'],
  },
  settle: (merged, mine, theirs) => {
    const settled = { ...merged };
    if (settled.syncStatus === 'pending_upload' && typeof settled.remoteId === 'number') {
      settled.syncStatus = 'pending_update';
    }
    const kept = localPaths(settled);
    const photo = settled.photoPath;
    const removed =
      typeof photo === 'string' &&
      !kept.includes(photo) &&
      [...localPaths(mine), ...localPaths(theirs)].includes(photo);
    if (removed) settled.photoPath = kept.at(-1) ?? null;
    return settled;
  },
};

/** The stored form with the flag it leaves out when the status implies it. */
export function transcriptionMergeForm(record: Transcription): JsonMap {
  return { ...record.toJson(), textChanged: record.textChanged };
}

/**
 * A document two writers changed: the user's only change is a deletion, and one waiting to be
 * sent beats an upload's answer (a build or an upload moving on is not the user's word).
 */
export const DOCUMENT_MERGE: FieldMergeRules = {
  status: { key: 'syncStatus', waiting: ['pending_delete'] },
};
