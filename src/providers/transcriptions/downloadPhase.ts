import { errorText } from '../../core/AppException';
import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { mergeDownloaded } from './downloadMerge';
import { settleLostCreations } from '../records/recordListing';
import { sessionWork } from '../records/sessionWork';
import { interactionKind, interactionList } from './interactionDeletions';
import type { TranscriptionHost } from './host';
import { cursorOf, fromRemoteInteraction } from './remoteRecords';

/** The cycle's last phase: the selected company's interactions merged into the full list. */
export async function downloadRemoteTranscriptions(host: TranscriptionHost): Promise<void> {
  const companyId = host.selectedCompanyId;
  if (companyId === undefined) return;
  const work = sessionWork();
  // Creations whose answer may be lost are found first, so none is shown twice or comes back
  // deleted; while one cannot be known the listing waits.
  const lost = host
    .all()
    .filter(
      (t) =>
        t.remoteId === undefined &&
        t.clientUuid !== undefined &&
        host.silence.unsure(t.id) &&
        (t.companyId === undefined || t.companyId === companyId),
    );
  const known = await settleLostCreations(
    {
      kind: interactionKind(host),
      list: interactionList(host),
      changes: host.changes,
      silence: host.silence,
      apply: async (current, found, ticket) => {
        host.delivery.succeeded(current.id);
        await host.applyRemoteData(current.id, found, ticket);
      },
    },
    lost,
    work,
  );
  if (!known) return;
  let items: JsonMap[];
  try {
    items = await host.sync.listInteractions(companyId);
  } catch (error) {
    logger.log(`⚠️ TranscriptionProvider - download failed: ${errorText(error)}`);
    return;
  }
  if (!work.current) return;
  // One pass over the list, so a download of many items stays linear.
  const index = new Map<number, string>();
  for (const t of host.all()) {
    if (t.remoteId !== undefined && !index.has(t.remoteId)) index.set(t.remoteId, t.id);
  }
  const server = items
    .filter((item) => {
      if (Number.isInteger(item.id)) return true;
      logger.log(`⚠️ TranscriptionProvider - server interaction without an integer id skipped`);
      return false;
    })
    .map((item) => fromRemoteInteraction(item, (remoteId) => index.get(remoteId)));
  host.setAll(mergeDownloaded(host.all(), server, companyId, host.changes));
  await host.saveAll();
  await host.storage.setLastSyncCursor(cursorOf(items));
  host.notifyListeners();
}
