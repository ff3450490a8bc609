import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { FileStore } from './fileStore.ts';

/** A file younger than this may belong to a write still in progress. */
export const ORPHAN_MIN_AGE_MS = 5 * 60 * 1000;

export interface SweepReport {
  removed: string[];
  missing: string[];
}

/**
 * Run at start-up, before any request: a kill between moving a file into the store and
 * committing its row, or between deleting a row and unlinking its file, leaves bytes that
 * nothing refers to. Those are removed; rows whose bytes are gone cannot be repaired here and
 * are reported.
 */
export function sweepFiles(
  db: Db,
  files: FileStore,
  print: (line: string) => void,
  now = Date.now(),
): SweepReport {
  const rows = db.prepare(`SELECT dropbox_path, disk_name FROM files`).all() as {
    dropbox_path: string;
    disk_name: string;
  }[];
  const known = new Set(rows.map((row) => row.disk_name));
  const onDisk = new Set(readdirSync(files.filesDir));
  const removed: string[] = [];
  for (const name of onDisk) {
    if (known.has(name)) continue;
    const file = path.join(files.filesDir, name);
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile() || now - stat.mtimeMs < ORPHAN_MIN_AGE_MS) continue;
    rmSync(file, { force: true });
    removed.push(name);
  }
  const missing = rows.filter((row) => !onDisk.has(row.disk_name)).map((row) => row.dropbox_path);
  if (removed.length > 0) {
    print(`🗑️ File senza riferimenti rimossi all'avvio: ${removed.length}`);
  }
  for (const dropboxPath of missing) {
    print(`⚠️ File mancante sul disco per ${dropboxPath}: i suoi link risponderanno 404`);
  }
  return { removed, missing };
}
