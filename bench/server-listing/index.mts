// Times GET of the newest 500 of 5,000 stored interactions (two photos each) on the stand-in
// server, against a bare Fastify route sending the same JSON, alternating requests.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../../server/src/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/config.ts';

// Fastify is the stand-in server's own dependency.
const { default: Fastify } = (await import(
  createRequire(new URL('../../server/package.json', import.meta.url)).resolve('fastify')
)) as typeof import('fastify');

const STORED = 5_000;
const PAGE = 500;
const REQUESTS = 60;
/**
 * Highest accepted ratio of the server's median to the bare route's. It decides both the printed
 * verdict and the exit code.
 */
const GOAL = 1.5;
const APP_KEY = 'bench-app-key';
const COMPANY = 1;

/**
 * A fresh directory for each run, so the database holds no interactions from earlier runs. It is
 * removed at the end.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanel-listing-bench-'));
const server = await startServer(
  {
    port: 0,
    dataDir,
    appKey: APP_KEY,
    tokenTtlSec: 3600,
    sessionMaxAgeSec: 86_400,
    transcribeDelaySec: 3600,
    testHooks: false,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: true,
    corsOrigins: [],
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
  },
  { print: () => {} },
);

async function json(method: string, url: string, body?: unknown, token?: string) {
  // The app key goes with every call, while the bearer token is added only when given, since the
  // two sign-in calls come before there is one.
  const headers: Record<string, string> = { 'X-App-Auth': APP_KEY };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

// Sign in as the admin, reading the code from the outbox.
const start = await json('POST', '/app-auth/v1/start', {
  login: 'admin',
  password: DEFAULT_DEMO_PASSWORD,
  device_id: 'bench',
});
/**
 * The code is taken from the newest outbox item, so this must follow the start request that causes
 * it to be issued. The challenge id from that same answer goes with it into the verify call.
 */
const code = server.ctx.outbox.items().at(-1)?.code;
const verify = await json('POST', '/app-auth/v1/verify', {
  challenge_id: start.challenge_id,
  code,
  device_id: 'bench',
});
const token = verify.jwt as string;

// The stored history, written straight into the database.
const { db } = server.ctx;
const userId = (db.prepare(`SELECT id FROM users WHERE username = 'admin'`).get() as { id: number })
  .id;
const insertFile = db.prepare(
  `INSERT INTO files (id, dropbox_path, dropbox_id, disk_name, mime_type, size_bytes, hash_sha256, azienda_id, created_at)
   VALUES (?, ?, ?, ?, 'image/jpeg', 1000, ?, ?, ?)`,
);
const insertInteraction = db.prepare(
  `INSERT INTO interactions (azienda_id, user_id, client_created_at, created_at, sort_ms, updated_at, testo, stato)
   VALUES (?, ?, ?, ?, ?, ?, ?, 'trascritto')`,
);
const insertAttachment = db.prepare(
  `INSERT INTO attachments (interaction_id, user_id, file_id, created_at) VALUES (?, ?, ?, ?)`,
);
// `transaction` returns a function, hence the call at the end. All 25,000 inserts (5,000
// interactions, 10,000 files, 10,000 attachments) share one commit, which is far quicker than one
// commit for each row.
db.transaction(() => {
  const base = Date.UTC(2024, 0, 1);
  for (let i = 0; i < STORED; i++) {
    // Records lie one minute apart, so each has its own `sort_ms` and "the newest 500" has no
    // ties: they are those with `i` from 4,500 to 4,999.
    const at = new Date(base + i * 60_000).toISOString();
    // The interaction goes in first because its row id is needed by the attachments. `Number` is
    // there because the driver's type for `lastInsertRowid` also allows a bigint.
    const id = Number(
      insertInteraction.run(
        COMPANY,
        userId,
        at.replace('Z', ''),
        at,
        base + i * 60_000,
        at,
        `Trattamento del campo ${i}: `.padEnd(220, 'testo della trascrizione '),
      ).lastInsertRowid,
    );
    for (let k = 0; k < 2; k++) {
      // The same random id ties the file row to its attachment, and the file is inserted before
      // the attachment that refers to it.
      const fileId = randomUUID();
      insertFile.run(
        fileId,
        `/bench/${i}-${k}.jpg`,
        `id:${fileId}`,
        fileId,
        'ab'.repeat(32),
        COMPANY,
        at,
      );
      insertAttachment.run(id, userId, fileId, at);
    }
  }
})();

const listing = `/vudizuze/v1/interactions?azienda_id=${COMPANY}&per_page=${PAGE}`;
/**
 * This one answer has two uses: its items are counted for the report, and the object becomes the
 * body of the bare route, so both servers send the same data.
 */
const sample = await json('GET', listing, undefined, token);
const items = sample.items as unknown[];

const bare = Fastify();
// Fastify turns the object into JSON again on each request, so the baseline includes serialising
// and sending but no database query or sign-in check.
bare.get('/same', async () => sample);
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/same`;

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(url, { headers });
  // Reading the body to its end puts the whole transfer into the time, not just the arrival of the
  // headers. The JSON is not parsed, as that would add client work to both sides.
  await response.arrayBuffer();
  return performance.now() - t0;
}

const auth = { 'X-App-Auth': APP_KEY, Authorization: `Bearer ${token}` };
// Five unrecorded requests to each server let connections open and code warm up before the
// measured ones.
for (let i = 0; i < 5; i++) {
  await timed(`${server.url}${listing}`, auth);
  await timed(bareUrl, {});
}
const standIn: number[] = [];
const baseline: number[] = [];
// Taking turns spreads any drift in the machine's speed over both lists, which keeps their ratio
// comparable.
for (let i = 0; i < REQUESTS; i++) {
  standIn.push(await timed(`${server.url}${listing}`, auth));
  baseline.push(await timed(bareUrl, {}));
}
/**
 * Sorts a copy, since `sort` would reorder the caller's array. With 60 values it takes index 30,
 * the upper of the two middle ones.
 */
const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Dividing by the baseline makes the goal depend less on the machine: medians of 12 ms and 10 ms
 * give 1.2 and pass, 16 ms and 10 ms give 1.6 and fail.
 */
const ratio = p50(standIn) / p50(baseline);
console.log(`stored: ${STORED} interactions with 2 photos each; page: ${items.length} items`);
console.log(
  `stand-in p50 ${ms(p50(standIn))} (min ${ms(Math.min(...standIn))}, max ${ms(Math.max(...standIn))})`,
);
console.log(
  `Fastify sending the same JSON p50 ${ms(p50(baseline))} (min ${ms(Math.min(...baseline))}, max ${ms(Math.max(...baseline))})`,
);
console.log(`ratio ${ratio.toFixed(2)} x, goal <= ${GOAL} x  ${ratio <= GOAL ? 'PASS' : 'FAIL'}`);

await bare.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = ratio <= GOAL ? 0 : 1;
