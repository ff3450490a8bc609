const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: 'Admin',
  superadmin: 'Admin',
  administrator: 'Admin',
  terzista: 'Terzista',
  consulente: 'Consulente',
  tecnico: 'Tecnico',
  caa: 'CAA',
  fornitore: 'Fornitore',
};

/** The label of a role word; anything unknown, or nothing, is a farmer. */
export function _roleLabel(role: string | undefined): string {
  return ROLE_LABELS[(role ?? '').trim().toLowerCase()] ?? 'Agricoltore';
}
