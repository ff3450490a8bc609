import type { AccountProfile } from '../../models/AccountProfile';
import type { AdditionalLicense } from '../../models/AdditionalLicense';
import type { AssignedCompany } from '../../models/AssignedCompany';
import type { User } from '../../models/User';

const FALLBACK_NAME = 'Utente';

function nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** The name at the top of the profile: the details' names first, then the user's names. */
export function profileDisplayName(
  profile: AccountProfile | undefined,
  signedInUser: User | undefined,
): string {
  const details = profile?.dati;
  const joined = [details?.nome.trim(), details?.cognome.trim()].filter(nonEmpty).join(' ');
  if (joined !== '') return joined;
  const user = profile?.user ?? signedInUser;
  if (nonEmpty(user?.displayName)) return user.displayName;
  if (nonEmpty(user?.username)) return user.username;
  return FALLBACK_NAME;
}

/** The avatar's stand-in letter. */
export function initialOf(name: string): string {
  return name.charAt(0).toUpperCase();
}

export function valueOrDash(value: string | null | undefined): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? '-' : trimmed;
}

export function formatGender(value: string | null | undefined): string {
  switch (value?.trim().toUpperCase()) {
    case 'M':
      return 'Maschio';
    case 'F':
      return 'Femmina';
    default:
      return '-';
  }
}

export function licenseHolderName(license: AdditionalLicense): string {
  const joined = [license.nome, license.cognome].filter(nonEmpty).join(' ');
  if (joined !== '') return joined;
  return nonEmpty(license.displayName) ? license.displayName : FALLBACK_NAME;
}

export function assignedCompanyLine(company: AssignedCompany): string {
  const access = nonEmpty(company.accesso) ? ` (${company.accesso})` : '';
  return `- ${company.ragioneSociale}${access}`;
}

/** Strips everything but digits: a letter typed into a digit-only field changes nothing. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

const nonDigitCount = (text: string) => text.length - digitsOnly(text).length;

/**
 * The next value of a digit-only field. A value stored with spaces or a "+" (as the server may
 * hold it) keeps them while the user adds digits or deletes, but nothing new but digits gets in.
 */
export function digitInput(previous: string, next: string): string {
  if (nonDigitCount(previous) === 0) return digitsOnly(next);
  return nonDigitCount(next) > nonDigitCount(previous) ? previous : next;
}

export function unsentItemsWarning(count: number): string | undefined {
  if (count <= 0) return undefined;
  if (count === 1) return 'Attenzione: 1 elemento non ancora sincronizzato verrà eliminato.';
  return `Attenzione: ${count} elementi non ancora sincronizzati verranno eliminati.`;
}
