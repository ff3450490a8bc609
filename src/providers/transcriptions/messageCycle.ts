import type { Transcription } from '../../models/Transcription';
import type { CycleRun } from '../records/cyclePhases';
import { runEnginePhase } from '../records/cyclePhases';
import type { KindStep } from '../records/recordKind';
import type { TranscriptionHost } from './host';
import { messageParts } from './messageUploads';
import { takeUp, uploadUpdates } from './uploadPhase';

const step = (name: string, run: KindStep['run']): KindStep => ({ step: name, run });

/**
 * The message store's cycle on the engine's phase runner: a connection and a company first, kept
 * photo deletions before the engine's deletions, the engine's upload of new recordings between
 * taking them up and the updates of messages already on the server, then the engine's listing.
 */
export function messageCycle(
  host: TranscriptionHost,
  list: CycleRun['list'],
  tabsShareStorage: boolean,
  bootstrapCompany: () => Promise<void>,
): CycleRun {
  // The messages already on the server before the upload: only they go as updates this cycle.
  let known: Transcription[] = [];
  return {
    icon: '🎙️',
    list,
    tabsShareStorage,
    phases: [
      step('connection', () => host.hasConnection()),
      step('company', async () => {
        if (host.selectedCompanyId === undefined) await bootstrapCompany();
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
    ],
    engine: (phase, isAutomatic) =>
      runEnginePhase(messageParts(host), host.deletions, phase, isAutomatic),
  };
}
