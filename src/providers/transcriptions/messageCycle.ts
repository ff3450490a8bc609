import type { Transcription } from '../../models/Transcription';
import type { CyclePhase, KindStep } from '../records/recordKind';
import type { TranscriptionHost } from './host';
import { takeUp, uploadUpdates } from './uploadPhase';

const step = (name: string, run: KindStep['run']): KindStep => ({ step: name, run });

/**
 * The message cycle: a connection and a company first, kept photo deletions before the engine's
 * deletions, the engine's upload of new recordings between taking them up and the updates of
 * messages already on the server, then the engine's listing.
 */
export function messagePhases(host: TranscriptionHost): CyclePhase[] {
  // The messages already on the server before the upload: only they go as updates this cycle.
  let known: Transcription[] = [];
  return [
    step('connection', () => host.hasConnection()),
    step('company', async () => {
      if (host.selectedCompanyId === undefined) await host.bootstrapCompany();
      return host.selectedCompanyId !== undefined;
    }),
    step('photo deletions', () => host.photoDeletions.replay()),
    'deletions',
    step('take up', async (isAutomatic) => {
      known = await takeUp(host, isAutomatic);
    }),
    'upload',
    step('updates', (isAutomatic) => uploadUpdates(host, known, isAutomatic)),
    'listing',
  ];
}
