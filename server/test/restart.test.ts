/*
 * Checks what the server does at start-up with the data it finds. The first test runs it as a
 * separate process, kills it during uploads, edits the files directory by hand and starts it again
 * on the same directory to see what is cleaned up and reported. The second test overwrites parts
 * of a healthy database and expects the start to fail with a clear message. Every launch or
 * damaged copy works on a temporary directory that is removed afterwards.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from '../src/app.ts';
import { APP_KEY, DEVICE, JPEG, M4A, PASSWORD, ROSSI, testConfig } from './support.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** The real server as its own process, as `npm start` runs it. */
function launch(dataDir: string): Running & { listening: Promise<string> } {
  // Port 0 lets the system choose a free port, so the address is known only once the process
  // prints it. That is why callers await listening before they send requests.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', dataDir, '--test-hooks'],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, APP_AUTH_SHARED_KEY: APP_KEY, JWT_SECRET: 'restart-test-secret' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const running: Running & { listening: Promise<string> } = {
    child,
    url: '',
    // A function and not a string, so that callers also see text printed after launch has
    // returned.
    output: () => output,
    exited,
    listening: new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        // Searches all output so far and not just the new chunk, because the line with the address
        // may arrive in pieces.
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          running.url = match[1];
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // Makes a start that fails reject with the collected output instead of hanging. Once
      // listening has resolved, a later exit no longer affects it.
      void exited.then((code) => reject(new Error(`server exited (${code}): ${output}`)));
    }),
  };
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return running;
}

async function signIn(url: string): Promise<string> {
  const post = async (p: string, body: unknown) =>
    (await (
      await fetch(`${url}${p}`, {
        method: 'POST',
        headers: { 'X-App-Auth': APP_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const start = await post('/app-auth/v1/start', {
    login: 'mario.rossi',
    password: PASSWORD,
    device_id: DEVICE,
  });
  // The login code is read from the test outbox. The last item is the one for the challenge just
  // started.
  const outbox = (await (await fetch(`${url}/__test/outbox`)).json()) as {
    items: { code: string }[];
  };
  const verify = await post('/app-auth/v1/verify', {
    challenge_id: start.challenge_id,
    code: outbox.items.at(-1)?.code,
    device_id: DEVICE,
  });
  return verify.jwt ?? '';
}

const tempDir = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanel-restart-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe('restart after a kill', () => {
  it('removes old files without a row, keeps recent ones, and reports rows whose file is gone', async () => {
    const dataDir = tempDir();
    const first = launch(dataDir);
    const url = await first.listening;
    const token = await signIn(url);
    const headers = { 'X-App-Auth': APP_KEY, Authorization: `Bearer ${token}` };
    const form = new FormData();
    form.append('azienda_id', String(ROSSI));
    form.append('client_created_at', '2025-06-01T10:00:00.000');
    form.append('audio_file', new Blob([M4A]), 'a.m4a');
    const created = (await (
      await fetch(`${url}/vudizuze/v1/interactions`, { method: 'POST', headers, body: form })
    ).json()) as { interaction: { id: number } };
    // Killed in the middle of a burst of uploads and deletions.
    const photo = (): Promise<unknown> => {
      const body = new FormData();
      body.append('file', new Blob([JPEG]), 'p.jpg');
      return fetch(`${url}/vudizuze/v1/interactions/${created.interaction.id}/attachments`, {
        method: 'POST',
        headers,
        body,
      }).catch(() => undefined);
    };
    const burst = [...Array.from({ length: 8 }, photo)];
    // Waiting for the first photo lets one request finish while the other seven may still be
    // running. The deletion and eight more photos then join them before the kill, so how many rows
    // survive differs from run to run.
    await burst[0];
    burst.push(
      fetch(`${url}/vudizuze/v1/interactions/${created.interaction.id}`, {
        method: 'DELETE',
        headers,
      }).catch(() => undefined),
      ...Array.from({ length: 8 }, photo),
    );
    // SIGKILL cannot be handled, so the process gets no chance to tidy up. Its exit is awaited
    // before the test opens the database, and the cut-off requests resolve to undefined through
    // their catch.
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(burst);

    const filesDir = path.join(dataDir, 'files');
    const db = new Database(path.join(dataDir, 'orvanel.sqlite'));
    const rows = db.prepare(`SELECT dropbox_path, disk_name FROM files ORDER BY id`).all() as {
      dropbox_path: string;
      disk_name: string;
    }[];
    db.close();
    const lost = rows[0];
    assert.ok(lost);
    // Without the force option rmSync throws when the file does not exist, so this step also
    // requires that the first row had its file on disk.
    rmSync(path.join(filesDir, lost.disk_name));
    writeFileSync(path.join(filesDir, 'orphan-old.jpg'), JPEG);
    // Everything present is dated ten minutes back, including files that have a row. That shows
    // age alone does not get a file removed.
    const old = new Date(Date.now() - 10 * 60 * 1000);
    for (const name of readdirSync(filesDir)) utimesSync(path.join(filesDir, name), old, old);
    // Has to be written after the loop that changes the dates, so that it keeps its current time
    // and counts as recent.
    writeFileSync(path.join(filesDir, 'orphan-recent.jpg'), JPEG);

    const second = launch(dataDir);
    await second.listening;
    second.child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 means the server handled
    // SIGTERM and exited on its own.
    assert.equal(await second.exited, 0);

    // The files that must remain are those with a row, minus the one deleted by hand, plus the
    // recent orphan. The old orphan and any file the kill left without a row must be gone.
    const expected = rows.filter((row) => row !== lost).map((row) => row.disk_name);
    assert.deepEqual(readdirSync(filesDir).sort(), [...expected, 'orphan-recent.jpg'].sort());
    assert.match(second.output(), new RegExp(`File mancante.*${lost.dropbox_path}`));
  });

  it('refuses to start on a damaged database, saying so', async () => {
    const healthy = tempDir();
    await (await startServer(testConfig(healthy), { print: () => {} })).close();
    const file = (dir: string): string => path.join(dir, 'orvanel.sqlite');
    // Only the main database file is copied below, so no data may still be waiting in the
    // write-ahead log, or the copies would be incomplete before any damage is done.
    assert.ok(!existsSync(`${file(healthy)}-wal`) || statSync(`${file(healthy)}-wal`).size === 0);
    // The first entry overwrites bytes 12288 to 28671 and leaves the start of the file intact, so
    // the file still looks like a database. The second destroys the 100-byte SQLite header.
    const damages = [
      { name: 'pages after the schema', offset: 4096 * 3, length: 4096 * 4 },
      { name: 'header', offset: 0, length: 100 },
    ];
    for (const damage of damages) {
      const dataDir = tempDir();
      copyFileSync(file(healthy), file(dataDir));
      // Mode r+ overwrites in place. Opening with w would empty the file first and test something
      // else.
      const fd = openSync(file(dataDir), 'r+');
      writeSync(fd, Buffer.alloc(damage.length, 0x5a), 0, damage.length, damage.offset);
      closeSync(fd);
      await assert.rejects(
        startServer(testConfig(dataDir), { print: () => {} }),
        /Il database .* è danneggiato/,
        damage.name,
      );
    }
  });
});
