import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import type { Sniffed } from './sniff.ts';

export interface FileRow {
  id: string;
  dropbox_path: string;
  dropbox_id: string;
  disk_name: string;
  mime_type: string;
  size_bytes: number;
  hash_sha256: string;
  azienda_id: number;
  created_at: string;
}

export type StoreFolder = 'audio' | 'foto' | 'documenti';

export interface IncomingFile {
  /** A file already on disk under the store's temporary folder. */
  tmpPath: string;
  size: number;
  sha256: string;
  kind: Sniffed;
}

/** Root of the paths the cloud file store would hand out. */
export const STORE_ROOT = '/Orvanel/';

/** True for a syntactically valid path inside the store (it may still not exist). */
export function isStorePath(value: string): boolean {
  if (!value.startsWith(STORE_ROOT) || value.length > 500) return false;
  if (/[\\\0]/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '..' && segment !== '.');
}

/**
 * Stands in for the cloud file store: bytes live on disk under generated names, and the
 * store's paths and ids are rows of the database, so a path from a request never reaches the
 * file system.
 */
export class FileStore {
  readonly filesDir: string;
  readonly tmpDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => string,
  ) {
    this.filesDir = path.join(dataDir, 'files');
    this.tmpDir = path.join(dataDir, 'tmp');
    mkdirSync(this.filesDir, { recursive: true });
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true });
  }

  newTmpPath(): string {
    return path.join(this.tmpDir, randomUUID());
  }

  diskPath(file: FileRow): string {
    return path.join(this.filesDir, file.disk_name);
  }

  /**
   * Moves an incoming file into the store and writes its row together with the record that
   * refers to it, in one transaction: `record` checks what must still hold (limits, the parent
   * still there) and inserts; when it throws, the bytes are removed again. A kill between the
   * move and the commit leaves a file without a row, which the start-up sweep removes.
   */
  async adopt<T>(
    incoming: IncomingFile,
    aziendaId: number,
    folder: StoreFolder,
    record: (file: FileRow) => T,
  ): Promise<T> {
    const row = this.newRow(incoming, aziendaId, folder);
    await rename(incoming.tmpPath, this.diskPath(row));
    try {
      return this.db.transaction(() => {
        this.db
          .prepare(
            `INSERT INTO files (id, dropbox_path, dropbox_id, disk_name, mime_type, size_bytes,
               hash_sha256, azienda_id, created_at)
             VALUES (@id, @dropbox_path, @dropbox_id, @disk_name, @mime_type, @size_bytes,
               @hash_sha256, @azienda_id, @created_at)`,
          )
          .run(row);
        return record(row);
      })();
    } catch (error) {
      await this.unlink([row]);
      throw error;
    }
  }

  async storeBuffer(
    bytes: Uint8Array,
    kind: Sniffed,
    aziendaId: number,
    folder: StoreFolder,
  ): Promise<FileRow> {
    const tmpPath = this.newTmpPath();
    await writeFile(tmpPath, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return this.adopt(
      { tmpPath, size: bytes.byteLength, sha256, kind },
      aziendaId,
      folder,
      (file) => file,
    );
  }

  get(id: string | null | undefined): FileRow | undefined {
    if (!id) return undefined;
    return this.db.prepare(`SELECT * FROM files WHERE id = ?`).get(id) as FileRow | undefined;
  }

  byDropboxPath(dropboxPath: string): FileRow | undefined {
    return this.db.prepare(`SELECT * FROM files WHERE dropbox_path = ?`).get(dropboxPath) as
      FileRow | undefined;
  }

  /** Deletes rows first (inside the caller's transaction when there is one), bytes after. */
  forget(ids: readonly (string | null | undefined)[]): FileRow[] {
    const removed: FileRow[] = [];
    for (const id of ids) {
      const row = this.get(id);
      if (!row) continue;
      this.db.prepare(`DELETE FROM files WHERE id = ?`).run(row.id);
      removed.push(row);
    }
    return removed;
  }

  async unlink(rows: readonly FileRow[]): Promise<void> {
    await Promise.all(rows.map((row) => rm(this.diskPath(row), { force: true })));
  }

  async discard(tmpPath: string): Promise<void> {
    await rm(tmpPath, { force: true });
  }

  wipe(): void {
    rmSync(this.filesDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
  }

  private newRow(incoming: IncomingFile, aziendaId: number, folder: StoreFolder): FileRow {
    const id = randomUUID();
    const createdAt = this.now();
    const year = createdAt.slice(0, 4);
    return {
      id,
      dropbox_path: `${STORE_ROOT}Aziende/${aziendaId}/${folder}/${year}/${id}.${incoming.kind.ext}`,
      dropbox_id: `id:${randomBytes(12).toString('base64url')}`,
      disk_name: `${id}.${incoming.kind.ext}`,
      mime_type: incoming.kind.mime,
      size_bytes: incoming.size,
      hash_sha256: incoming.sha256,
      azienda_id: aziendaId,
      created_at: createdAt,
    };
  }
}
