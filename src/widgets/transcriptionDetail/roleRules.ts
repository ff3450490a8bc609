/** What the signed-in user may do with one interaction on its detail screen. */
export interface DetailRights {
  own: boolean;
  administrator: boolean;
  mayDelete: boolean;
  mayAttach: boolean;
  mayEdit: boolean;
}

// "administrator" is a role label only ("Admin" in lists): it gives no rights here.
const ADMINISTRATOR_ROLES = new Set(['admin', 'superadmin']);
const REVIEWER_ROLES = new Set(['consulente', 'tecnico']);
const REVIEWED_SENDER_ROLES = new Set(['terzista', 'agricoltore']);

export function detailRights(
  user: { id: number; role?: string } | undefined,
  record: { senderUserId?: number; senderRole?: string },
): DetailRights {
  const own =
    record.senderUserId === undefined || (user !== undefined && record.senderUserId === user.id);
  const userRole = (user?.role ?? '').toLowerCase();
  const senderRole = (record.senderRole ?? '').toLowerCase();
  const administrator = ADMINISTRATOR_ROLES.has(userRole);
  const mayDelete = administrator || own;
  return {
    own,
    administrator,
    mayDelete,
    mayAttach: administrator || own,
    mayEdit: mayDelete || (REVIEWER_ROLES.has(userRole) && REVIEWED_SENDER_ROLES.has(senderRole)),
  };
}

/** An older message outside the stored history: shown and played, never changed. */
export const READ_ONLY_RIGHTS: DetailRights = {
  own: false,
  administrator: false,
  mayDelete: false,
  mayAttach: false,
  mayEdit: false,
};
