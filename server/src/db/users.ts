/*
 * Looks up user accounts and decides which companies they may act for. Administrators are
 * recognised by role and reach every company in the table; other users reach only those linked to
 * them in user_aziende. The listing and the single-company check apply this same split.
 */
import type { Db } from './database.ts';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  ruolo: string;
  nome: string;
  cognome: string;
  partita_iva: string | null;
  codice_fiscale: string | null;
  indirizzo: string | null;
  comune: string | null;
  provincia: string | null;
  cap: string | null;
  telefono: string | null;
  sesso: string | null;
}

export interface CompanyRow {
  azienda_id: number;
  ragione_sociale: string;
  partita_iva: string | null;
  relazione: string | null;
  accesso: string | null;
}

const ADMIN_ROLES = new Set(['admin', 'superadmin', 'administrator']);

/**
 * The role is lowercased first, so 'Admin' matches as well; entries in the set must therefore stay
 * lowercase.
 */
export const isAdmin = (user: UserRow): boolean => ADMIN_ROLES.has(user.ruolo.toLowerCase());

export function displayName(user: Pick<UserRow, 'nome' | 'cognome' | 'username'>): string {
  // A name part of only spaces counts as missing. With both parts blank the join gives an empty
  // string, and the username is shown.
  return [user.nome, user.cognome].filter((part) => part.trim() !== '').join(' ') || user.username;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE username = ?`).get(login) as UserRow | undefined;
}

/** The companies a user may act for, in name order; an administrator has all of them. */
export function companiesOf(db: Db, user: UserRow): CompanyRow[] {
  if (isAdmin(user)) {
    // The user id is tested in the join condition, not in a WHERE, so companies without a
    // membership stay in the list and get the default relation and access. Where a membership
    // exists, its own values win.
    return db
      .prepare(
        `SELECT a.id AS azienda_id, a.ragione_sociale, a.partita_iva,
           COALESCE(ua.relazione, 'amministratore') AS relazione,
           COALESCE(ua.accesso, 'completo') AS accesso
         FROM aziende a LEFT JOIN user_aziende ua ON ua.azienda_id = a.id AND ua.user_id = ?
         ORDER BY a.ragione_sociale`,
      )
      .all(user.id) as CompanyRow[];
  }
  return db
    .prepare(
      `SELECT a.id AS azienda_id, a.ragione_sociale, a.partita_iva, ua.relazione, ua.accesso
       FROM user_aziende ua JOIN aziende a ON a.id = ua.azienda_id
       WHERE ua.user_id = ? ORDER BY a.ragione_sociale`,
    )
    .all(user.id) as CompanyRow[];
}

export function canAccessCompany(db: Db, user: UserRow, aziendaId: number): boolean {
  if (isAdmin(user)) {
    // The company must still exist, even for an administrator.
    return db.prepare(`SELECT 1 FROM aziende WHERE id = ?`).get(aziendaId) !== undefined;
  }
  return (
    db
      .prepare(`SELECT 1 FROM user_aziende WHERE user_id = ? AND azienda_id = ?`)
      .get(user.id, aziendaId) !== undefined
  );
}
