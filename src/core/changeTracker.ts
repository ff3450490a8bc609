/**
 * The user's last word wins. Every user change of a record (a correction, a revert, a deletion, a
 * photo added or removed) bumps the record's change counter; a request takes a ticket before it
 * leaves, and its answer is applied only as far as the counter has not moved since. The counters
 * live in memory: a killed app has no answers in flight; what must survive a kill (a deletion not
 * yet confirmed) is kept on the device by the store (see `DeletionJournal`).
 */
export class ChangeTracker {
  private readonly revisions = new Map<string, number>();
  private readonly textRevisions = new Map<string, number>();
  /** Records whose server deletion was refused: only they may come back with a listing. */
  readonly refusedDeletions = new Set<string>();
  /** Server ids deleted from this device: a listing that left before the deletion still has them. */
  readonly deletedRemoteIds = new Set<number>();
  /** Server ids of photos the user removed: an answer or listing that left before still has them. */
  readonly removedAttachmentIds = new Set<number>();

  /** Records whose creation left this device in this process, answered or not. */
  readonly sentCreations = new Set<string>();

  /** The server's attachments without those the user removed. */
  keptAttachments<T extends { readonly id?: number }>(server: readonly T[]): T[] {
    return server.filter((a) => a.id === undefined || !this.removedAttachmentIds.has(a.id));
  }

  /** Marks a user change of the record with this id; `text` when its text changed. */
  touch(id: string, { text = false }: { text?: boolean } = {}): void {
    this.revisions.set(id, (this.revisions.get(id) ?? 0) + 1);
    if (text) this.textRevisions.set(id, (this.textRevisions.get(id) ?? 0) + 1);
  }

  /** Taken just before a request about the record leaves. */
  ticket(id: string): ChangeTicket {
    return {
      id,
      revision: this.revisions.get(id) ?? 0,
      textRevision: this.textRevisions.get(id) ?? 0,
    };
  }

  /** True when the user changed the record after the ticket was taken. */
  changedSince(ticket: ChangeTicket): boolean {
    return (this.revisions.get(ticket.id) ?? 0) !== ticket.revision;
  }

  /** True when the user changed the record's text after the ticket was taken. */
  textChangedSince(ticket: ChangeTicket): boolean {
    return (this.textRevisions.get(ticket.id) ?? 0) !== ticket.textRevision;
  }

  clear(): void {
    this.revisions.clear();
    this.textRevisions.clear();
    this.refusedDeletions.clear();
    this.deletedRemoteIds.clear();
    this.removedAttachmentIds.clear();
    this.sentCreations.clear();
  }
}

export interface ChangeTicket {
  readonly id: string;
  readonly revision: number;
  readonly textRevision: number;
}
