// Benchmark: merge of a 500-item server listing into a store of 5,000 local interactions, and the
// save of the whole list, against JSON.parse + JSON.stringify of the same list.
// Run: bash bench/sync-merge/run.sh
import { performance } from 'node:perf_hooks';

import { formatUtcDateTime } from '../../src/core/dateTime';
import type { JsonMap } from '../../src/core/json';
import { InteractionAttachment } from '../../src/models/InteractionAttachment';
import { Transcription } from '../../src/models/Transcription';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { mergeDownloaded } from '../../src/providers/transcriptions/downloadMerge';
import { fromRemoteInteraction } from '../../src/providers/transcriptions/remoteRecords';
import { StorageService } from '../../src/services/StorageService';

const COMPANIES = [1, 2, 3, 4];
const SELECTED = 1;
const BASE = Date.UTC(2024, 0, 1);

let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

function localList(size: number): Transcription[] {
  const list: Transcription[] = [];
  for (let i = 0; i < size; i++) {
    const uploaded = i % 5 !== 0;
    list.push(
      new Transcription({
        id: uploaded ? `remote-${i + 1}` : `local_${BASE + i}`,
        remoteId: uploaded ? i + 1 : undefined,
        aziendaId: COMPANIES[i % COMPANIES.length],
        audioFilePath: `/documents/recording_${BASE + i}.m4a`,
        createdAt: new Date(BASE + i * 60_000),
        text: `Trattamento del campo ${i}: `.padEnd(220, 'testo della trascrizione '),
        syncStatus: uploaded ? 'synced' : 'pending_upload',
        senderRole: 'agricoltore',
        stato: 'trascritto',
        attachments: [
          new InteractionAttachment({
            id: uploaded ? i * 10 : undefined,
            localPath: `/documents/photos/${i}.jpg`,
            mimeType: 'image/jpeg',
            createdAt: new Date(BASE + i * 60_000),
            syncStatus: uploaded ? 'synced' : 'pending_upload',
          }),
        ],
      }),
    );
  }
  return list;
}

function serverListing(size: number, count: number): JsonMap[] {
  const items: JsonMap[] = [];
  // Company 1's records are every 4th local one; the listing covers the newest of them and a few new.
  for (let n = 0; n < count; n++) {
    const i = size - 1 - n * COMPANIES.length;
    const remoteId = i >= 0 && i % 5 !== 0 ? i + 1 : size * 10 + n;
    const created = new Date(BASE + Math.max(i, 0) * 60_000);
    items.push({
      id: remoteId,
      azienda_id: SELECTED,
      created_at: formatUtcDateTime(created),
      updated_at: formatUtcDateTime(new Date(created.getTime() + 5_000)),
      testo: `Testo dal server ${n}`,
      stato: 'trascritto',
      mittente_ruolo: 'consulente',
      mittente_display_name: 'Laura Bianchi',
      attachments: [
        {
          id: i * 10,
          dropbox_path: `/c/${i}.jpg`,
          mime_type: 'image/jpeg',
          size_bytes: 1000,
          created_at: formatUtcDateTime(created),
        },
        { id: i * 10 + 1, dropbox_path: `/c/${i}-b.jpg`, mime_type: 'image/jpeg' },
      ],
    });
  }
  return items;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(size: number, rounds: number) {
  const local = localList(size);
  const items = serverListing(size, 500);
  const storage = new StorageService(new FakePreferences());
  const merges: number[] = [];
  const saves: number[] = [];
  const baselines: number[] = [];
  let merged: Transcription[] = local;
  for (let round = 0; round < rounds; round++) {
    const t0 = performance.now();
    const index = new Map<number, string>();
    for (const t of local)
      if (t.remoteId !== undefined && !index.has(t.remoteId)) index.set(t.remoteId, t.id);
    const server = items.map((item) => fromRemoteInteraction(item, (id) => index.get(id)));
    merged = mergeDownloaded(local, server, SELECTED);
    const t1 = performance.now();
    sample();
    await storage.saveTranscriptions(merged);
    const t2 = performance.now();
    sample();
    const text = JSON.stringify(merged.map((t) => t.toJson()));
    const t3 = performance.now();
    JSON.stringify(JSON.parse(text));
    const t4 = performance.now();
    sample();
    merges.push(t1 - t0);
    saves.push(t2 - t1);
    baselines.push(t4 - t3);
  }
  return {
    size,
    merged: merged.length,
    merge: median(merges),
    save: median(saves),
    baseline: median(baselines),
  };
}

async function main() {
  await measure(5_000, 3); // warm-up
  const main = await measure(5_000, 9);
  const double = await measure(10_000, 5);
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `local interactions: ${main.size} (4 companies), server listing: 500 with 2 attachments each`,
  );
  console.log(`records after merge: ${main.merged}`);
  console.log(
    `merge (convert + merge + sort): ${f(main.merge)}  = ${(main.merge / main.baseline).toFixed(2)} x JSON.parse+stringify`,
  );
  console.log(
    `save (toJson + stringify + write): ${f(main.save)}  = ${(main.save / main.baseline).toFixed(2)} x JSON.parse+stringify`,
  );
  console.log(`JSON.parse + JSON.stringify of the list: ${f(main.baseline)}`);
  console.log(
    `scaling, 10,000 local: merge ${f(double.merge)} (${(double.merge / main.merge).toFixed(2)} x the 5,000 time)`,
  );
  console.log(`peak RSS: ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
}

void main();
