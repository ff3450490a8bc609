/*
 * Checks that a database from before numbered schema versions is upgraded without losing or
 * altering a row, and that the upgraded server works on it. The folder is built from an SQL
 * fixture, its rows are read, and only then is the server started on it, since starting performs
 * the upgrade. The tests share that server and run in order. The last one works on a separate, new
 * folder to check reopening and the refusal of a newer version.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { SCHEMA_VERSION } from '../src/db/migrations.ts';
import {
  interactionForm,
  ROSSI,
  startTestServer,
  type Interaction,
  type Items,
} from './support.ts';

/**
 * Tables the fixture already has; tables a migration adds do not belong here. Rows are compared
 * with all their columns, so a migration that adds a column to one of these makes the comparison
 * fail.
 */
const LEGACY_TABLES = [
  'users',
  'aziende',
  'user_aziende',
  'additional_licenses',
  'additional_license_aziende',
  'challenges',
  'login_failures',
  'files',
  'interactions',
  'attachments',
  'fiscal_documents',
];

/**
 * Registers its own removal, so callers need not delete the folder. With "force", a folder that is
 * already gone is no error.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanel-migrate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder as the server made it before its schema had numbered versions. */
function unversionedDataFolder(): string {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'orvanel.sqlite'));
  // Resolved against this module, so the working directory of the test run does not matter.
  db.exec(readFileSync(new URL('./fixtures/unversioned.sql', import.meta.url), 'utf8'));
  db.close();
  return dir;
}

/**
 * Uses a connection of its own, read-only, so it can look into the file while the server has it
 * open. Sorting by rowid keeps the order stable for the comparison.
 */
function rowsOf(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      LEGACY_TABLES.map((table) => [
        table,
        db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('schema versions', async () => {
  const dataDir = unversionedDataFolder();
  const file = path.join(dataDir, 'orvanel.sqlite');
  // Must be read before the next line, because starting the server upgrades the file.
  const before = rowsOf(file);
  const server = await startTestServer({ dataDir });

  it('upgrades a data folder of the unversioned server and keeps every row as it was', async () => {
    assert.equal(server.ctx.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.deepEqual(rowsOf(file), before);
    // SQLite returns one row per broken reference, so an empty list means that all of them still
    // resolve.
    assert.deepEqual(server.ctx.db.pragma('foreign_key_check'), []);

    const token = await server.signIn('mario.rossi');
    const list = await server.request<Items<Interaction>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${ROSSI}`,
      { token },
    );
    assert.equal(list.status, 200);
    const stored = (before.interactions as { id: number; azienda_id: number }[]).filter(
      (row) => row.azienda_id === ROSSI,
    );
    // The default sort compares ids as text, putting 10 before 9, which does no harm as both sides
    // are sorted alike.
    assert.deepEqual(
      list.body.items.map((item) => item.id).sort(),
      stored.map((row) => row.id).sort(),
    );
    const withPhotos = list.body.items.filter((item) => item.attachments.length > 0);
    assert.ok(withPhotos.length > 0, 'attachments still belong to their interactions');

    const created = await server.request<{ interaction: Interaction }>(
      'POST',
      '/vudizuze/v1/interactions',
      {
        token,
        form: interactionForm({
          azienda_id: String(ROSSI),
          client_created_at: '2025-07-01T09:00:00.000',
        }),
      },
    );
    assert.equal(created.status, 201);
    // Holds only while this is the first creation on this server. SQLite without AUTOINCREMENT
    // would reuse the id of a deleted last row.
    assert.equal(created.body.interaction.id, 10, 'ids of deleted rows are not given again');
  });

  it('keeps two keyed creations made at the same client time, and one unkeyed', async () => {
    const token = await server.signIn('laura.bianchi');
    const create = (fields: Record<string, string>) =>
      server.request<{ interaction: Interaction }>('POST', '/vudizuze/v1/interactions', {
        token,
        form: interactionForm({ azienda_id: String(ROSSI), ...fields }),
      });
    // On this night clocks in Italy go back from 03:00 to 02:00, so 02:30 happens twice and two
    // real recordings can share it. The client_uuid tells them apart.
    const at = '2025-10-26T02:30:00.000';
    const first = await create({ client_created_at: at, client_uuid: randomUUID() });
    const second = await create({ client_created_at: at, client_uuid: randomUUID() });
    assert.deepEqual([first.status, second.status], [201, 201]);
    assert.notEqual(first.body.interaction.id, second.body.interaction.id);

    // Another time, so that this creation does not meet the keyed ones. Without a key the time
    // itself identifies the record, and the repeat gets 200.
    const unkeyedAt = '2025-10-26T03:30:00.000';
    const unkeyed = await create({ client_created_at: unkeyedAt });
    const again = await create({ client_created_at: unkeyedAt });
    assert.deepEqual([unkeyed.status, again.status], [201, 200]);
    assert.equal(again.body.interaction.id, unkeyed.body.interaction.id);
  });

  it('opens an upgraded database again without changes, and refuses one of a newer server', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const fresh = rowsOf(path.join(dir, 'orvanel.sqlite'));
    const reopened = openDatabase(dir);
    assert.equal(reopened.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    // Raises only the version number. It is stored outside the tables, so the rows must still
    // equal the first reading.
    reopened.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    reopened.close();
    assert.deepEqual(rowsOf(path.join(dir, 'orvanel.sqlite')), fresh);
    assert.throws(() => openDatabase(dir), /aggiorna il server/);
  });
});
