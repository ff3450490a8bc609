// Benchmark: start-up load of the stored history, merge of a 500-item server listing and save of the
// whole list, at 1k to 50k local interactions, against JSON.parse + JSON.stringify of the same list.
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
/**
 * A fixed start date makes the generated lists identical from run to run.
 */
const BASE = Date.UTC(2024, 0, 1);

/**
 * Highest resident memory seen at the sampling points of all sizes together, warm-up included;
 * peaks between samples are not caught.
 */
let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

/**
 * Builds a history of one record per minute, with companies taking turns. Every fifth record is
 * still waiting for upload and has no remote id: index 5 is a local record of company 2, index 6
 * is "remote-7" of company 3.
 */
function localList(size: number): Transcription[] {
  const list: Transcription[] = [];
  for (let i = 0; i < size; i++) {
    const uploaded = i % 5 !== 0;
    list.push(
      new Transcription({
        id: uploaded ? `remote-${i + 1}` : `local_${BASE + i}`,
        remoteId: uploaded ? i + 1 : undefined,
        companyId: COMPANIES[i % COMPANIES.length],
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

/**
 * Lists the selected company's records from the newest backwards, four indexes at a time. With
 * 1,000 local records it starts at index 996 and reaches index 0 after 250 items; the remaining
 * items are new to the client.
 */
function serverListing(size: number, count: number): JsonMap[] {
  const items: JsonMap[] = [];
  // The selected company's records are every 4th local one, from index 0; the listing covers the
  // newest of them (those not yet uploaded come back as the server's own records).
  const newest = size - 1 - ((size - 1) % COMPANIES.length);
  for (let n = 0; n < count; n++) {
    const i = newest - n * COMPANIES.length;
    // Ids from ten times the size upwards cannot collide with local remote ids, which end at the
    // size itself. For 1,000 records, 200 of the 500 items match; for 5,000, 400 do.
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

/**
 * Counts come from the last round; the four times are medians in milliseconds.
 */
interface Figures {
  size: number;
  matched: number;
  merged: number;
  load: number;
  merge: number;
  save: number;
  baseline: number;
}

/**
 * Runs the steps in the store's order on a fake preferences store filled beforehand, so the first
 * load already has a full history to read.
 */
async function measure(size: number, rounds: number): Promise<Figures> {
  const preferences = new FakePreferences();
  const storage = new StorageService(preferences);
  await storage.saveTranscriptions(localList(size));
  const items = serverListing(size, 500);
  const loads: number[] = [];
  const merges: number[] = [];
  const saves: number[] = [];
  const baselines: number[] = [];
  let matched = 0;
  let merged: Transcription[] = [];
  for (let round = 0; round < rounds; round++) {
    const t0 = performance.now();
    // What the store does at start-up: read and parse the stored history.
    const local = await storage.loadTranscriptions();
    const t1 = performance.now();
    // Maps remote ids to local ids so that a downloaded record can keep the id of its local copy;
    // for duplicates the first one wins. Building it counts as merge time.
    const index = new Map<number, string>();
    for (const t of local)
      if (t.remoteId !== undefined && !index.has(t.remoteId)) index.set(t.remoteId, t.id);
    matched = items.filter((item) => index.has(item.id as number)).length;
    const server = items.map((item) => fromRemoteInteraction(item, (id) => index.get(id)));
    merged = mergeDownloaded(local, server, SELECTED);
    const t2 = performance.now();
    sample();
    // Saves the loaded list, not the merged one. The stored history thus keeps its size, and each
    // round measures the same work.
    await storage.saveTranscriptions(local);
    const t3 = performance.now();
    sample();
    // Prepared before the baseline clock starts, so the baseline covers only parsing and writing
    // plain JSON, without the model conversion.
    const text = JSON.stringify(local.map((t) => t.toJson()));
    const t4 = performance.now();
    JSON.stringify(JSON.parse(text));
    const t5 = performance.now();
    sample();
    loads.push(t1 - t0);
    merges.push(t2 - t1);
    saves.push(t3 - t2);
    baselines.push(t5 - t4);
  }
  return {
    size,
    matched,
    merged: merged.length,
    load: median(loads),
    merge: median(merges),
    save: median(saves),
    baseline: median(baselines),
  };
}

// Each step may cost at most this many times parsing and writing the same list as plain JSON.
const RATIO_GOAL = 2;
// Cost growth between the smallest and the largest history: 1 is linear.
const EXPONENT_GOAL = 1.2;

async function main() {
  await measure(5_000, 3); // warm-up
  const sizes = [1_000, 5_000, 20_000, 50_000];
  const results: Figures[] = [];
  // Small sizes finish quickly and vary more, so they get more rounds. The counts are odd, which
  // gives the median a true middle value.
  for (const size of sizes)
    results.push(await measure(size, size >= 20_000 ? 5 : size >= 5_000 ? 15 : 31));
  const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);
  let failed = false;
  // Remembers any failure while returning the word to print, so all the lines are reported before
  // the exit code is set.
  const verdict = (pass: boolean) => {
    if (!pass) failed = true;
    return pass ? 'PASS' : 'FAIL';
  };
  console.log('server listing: 500 of the selected company (of 4), 2 attachments each');
  console.log('local       matched  after merge      load     merge      save  JSON baseline');
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(6)}  ${String(r.matched).padStart(8)}  ${String(r.merged).padStart(11)} ${f(r.load)} ${f(r.merge)} ${f(r.save)} ${f(r.baseline)}`,
    );
  }
  // Two checks per step: its cost against the JSON baseline at each size, then its growth across
  // the sizes. A step can pass the first at small sizes and still fail the second.
  for (const step of ['load', 'merge', 'save'] as const) {
    for (const r of results) {
      const ratio = r[step] / r.baseline;
      console.log(
        `${step} at ${r.size}: ${ratio.toFixed(2)} x JSON parse+stringify, goal <= ${RATIO_GOAL}  ${verdict(ratio <= RATIO_GOAL)}`,
      );
    }
    const first = results[0];
    const last = results[results.length - 1];
    // Slope on a log-log scale. From 1,000 to 50,000 records, 2 ms growing to 100 ms gives 1.0,
    // which is linear; growing to 250 ms gives about 1.23 and fails.
    const exponent = Math.log(last[step] / first[step]) / Math.log(last.size / first.size);
    console.log(
      `${step} growth ${first.size} -> ${last.size}: exponent ${exponent.toFixed(2)}, goal <= ${EXPONENT_GOAL}  ${verdict(exponent <= EXPONENT_GOAL)}`,
    );
  }
  console.log(`peak RSS: ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
  process.exitCode = failed ? 1 : 0;
}

void main();
