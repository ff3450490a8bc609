import type { Transcription } from '../../models/Transcription';
import { TRANSCRIPTIONS_STORED } from '../../services/StorageService';
import type { ListedKind } from '../records/recordList';
import { sortNewestFirst } from './messageListing';

/** The interaction list as the engine's list holder keeps it: stored form, identity, order. */
export const INTERACTION_LIST: ListedKind<Transcription> = {
  name: 'interactions',
  icon: '🎙️',
  stored: TRANSCRIPTIONS_STORED,
  id: (record) => record.id,
  arrange: sortNewestFirst,
};
