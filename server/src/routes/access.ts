import type { Db } from '../db/database.ts';
import { canAccessCompany, isAdmin, type UserRow } from '../db/users.ts';
import { forbidden } from '../http/errors.ts';

export function requireCompany(db: Db, user: UserRow, aziendaId: number): void {
  if (!canAccessCompany(db, user, aziendaId)) {
    throw forbidden('Non hai accesso a questa azienda');
  }
}

/** Deleting and attaching: the sender, or an administrator. */
export function mayModify(user: UserRow, ownerId: number): boolean {
  return isAdmin(user) || user.id === ownerId;
}

const REVIEWERS = new Set(['consulente', 'tecnico']);
const REVIEWED = new Set(['terzista', 'agricoltore']);

/** Correcting and reverting: as for deleting, and consultants and technicians on field reports. */
export function mayEdit(user: UserRow, ownerId: number, senderRole: string): boolean {
  return (
    mayModify(user, ownerId) ||
    (REVIEWERS.has(user.ruolo.toLowerCase()) && REVIEWED.has(senderRole.toLowerCase()))
  );
}
