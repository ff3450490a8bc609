// Benchmark: filtering a history of 5,000 interactions on every keystroke of a search, alone and
// with a filter chip, against the goal of one frame (16 ms) per keystroke.
// Run: bash bench/history-search/run.sh
import { performance } from 'node:perf_hooks';

import { InteractionAttachment } from '../../src/models/InteractionAttachment';
import { Transcription } from '../../src/models/Transcription';
import {
  filterHistory,
  prepareHistorySearch,
  type HistoryFilter,
} from '../../src/widgets/history/historySearch';

const SIZE = 5_000;
const GOAL_MS = 16;
const ROLES = ['agricoltore', 'consulente', 'terzista', 'tecnico', 'caa', 'fornitore'];
const NAMES = ['Mario', 'Laura', 'Paolo', 'Giulia', 'Anna', 'Luca'];
const WORDS =
  'vigneto potatura perché trattamento rame peronospora concimazione letame erpice mais ' +
  'vendemmia grado zuccherino vasche fermentazione temperatura frantoio molazza irrigazione ' +
  'trattore gasolio semina grano fienagione stalla mungitura latte consegna fattura';
const VOCABULARY = WORDS.split(' ');

function history(): Transcription[] {
  const list: Transcription[] = [];
  let seed = 42;
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let i = 0; i < SIZE; i++) {
    // 30 to 90 words, about what two minutes of speech give.
    const words = Array.from(
      { length: 30 + (next() % 60) },
      () => VOCABULARY[next() % VOCABULARY.length],
    );
    list.push(
      new Transcription({
        id: `remote-${i + 1}`,
        remoteId: i + 1,
        companyId: 1,
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
        text: words.join(' '),
        syncStatus: i % 40 === 0 ? 'pending_update' : 'synced',
        stato: 'trascritto',
        senderUserId: 1 + (i % 6),
        senderRole: ROLES[i % 6],
        senderFirstName: NAMES[i % 5],
        senderDisplayName: `${NAMES[i % 5]} Rossi`,
        replyToRemoteId: i % 7 === 0 && i > 0 ? i : undefined,
        attachments:
          i % 9 === 0
            ? [new InteractionAttachment({ id: i, mimeType: 'image/jpeg', syncStatus: 'synced' })]
            : [],
      }),
    );
  }
  return list;
}

/** Times each prefix of `typed` as one keystroke; answers the slowest and the mean. */
function typing(list: Transcription[], typed: string, filters: HistoryFilter[]) {
  const times: number[] = [];
  let found = 0;
  for (let i = 1; i <= typed.length; i++) {
    const start = performance.now();
    found = filterHistory(list, {
      text: typed.slice(0, i),
      filters: new Set(filters),
      currentUserId: 1,
    }).length;
    times.push(performance.now() - start);
  }
  return {
    worst: Math.max(...times),
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    found,
  };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const list = history();
console.log(`history of ${SIZE} interactions; goal per keystroke: ${GOAL_MS} ms (one frame)`);
// The screen folds every text once when the search field gets focus, before the first letter.
const foldStart = performance.now();
prepareHistorySearch(list);
console.log(
  `folding every text once, on focus (not a keystroke): ${fmt(performance.now() - foldStart)}`,
);

const runs: [string, string, HistoryFilter[]][] = [
  ['"perche" letter by letter', 'perche', []],
  ['"peronospora rame" letter by letter', 'peronospora rame', []],
  ['"laura" letter by letter, chip "Con foto"', 'laura', ['photos']],
  ['"mais" letter by letter, chips "Miei" + "Da inviare"', 'mais', ['mine', 'unsent']],
];
let worst = 0;
for (const [name, typed, filters] of runs) {
  // Median of 5 rounds against scheduler noise.
  const rounds = Array.from({ length: 5 }, () => typing(list, typed, filters)).sort(
    (a, b) => a.worst - b.worst,
  );
  const r = rounds[2];
  worst = Math.max(worst, r.worst);
  console.log(`${name}: slowest ${fmt(r.worst)}, mean ${fmt(r.mean)}, ${r.found} found`);
}
// A download replaces the 500 newest records by new objects: the next keystroke folds them.
const downloaded = list.map((t, i) => (i < 500 ? t.copyWith({ text: t.text }) : t));
const afterDownload = typing(downloaded, 'v', []);
worst = Math.max(worst, afterDownload.worst);
console.log(`first keystroke after a download replaced 500 records: ${fmt(afterDownload.worst)}`);
const pass = worst < GOAL_MS;
console.log(`slowest keystroke ${fmt(worst)} against ${GOAL_MS} ms: ${pass ? 'PASS' : 'FAIL'}`);
process.exitCode = pass ? 0 : 1;
