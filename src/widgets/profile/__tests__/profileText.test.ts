/*
 * Pins down the wording and the input rules of the profile tab without rendering anything. Tables
 * of cases feed the text helpers for names, genders, licences, companies and the logout warning,
 * and the form tests take details through form values and back to the update payload. The expected
 * Italian strings are compared in full, so a change of wording in a helper has to be made here
 * too.
 */
import { AccountProfile } from '../../../models/AccountProfile';
import { AdditionalLicense } from '../../../models/AdditionalLicense';
import { AssignedCompany } from '../../../models/AssignedCompany';
import { ProfileDetails } from '../../../models/ProfileDetails';
import { User } from '../../../models/User';
import { detailsFromForm, formValuesFrom, validateForm } from '../profileForm';
import {
  assignedCompanyLine,
  digitInput,
  digitsOnly,
  formatGender,
  initialOf,
  licenseHolderName,
  profileDisplayName,
  unsentItemsWarning,
  valueOrDash,
} from '../profileText';

/**
 * Has neither a username nor a display name, so a profile built on it can only be named by its
 * details or by "Utente".
 */
const nobody = new User({ id: 1, username: '', email: '' });

function profileOf(nome: string, cognome: string, user: User = nobody): AccountProfile {
  return new AccountProfile({
    user,
    dati: new ProfileDetails({ nome, cognome }),
    licenzeAggiuntive: [],
  });
}

describe('profile display name', () => {
  const named = new User({ id: 2, username: 'mrossi', email: '', displayName: 'Mario R.' });
  const usernameOnly = new User({ id: 3, username: 'mrossi', email: '' });
  // The rows follow the order of precedence: the details' names, then the profile's own user, then
  // the signed-in user, and last the fixed word. In the fourth row both users could supply a name,
  // and the profile's wins.
  it.each([
    ['trimmed nome alone when cognome is empty', profileOf('  Mario  ', ''), undefined, 'Mario'],
    ['both names, trimmed, one space', profileOf(' Mario ', ' Rossi '), undefined, 'Mario Rossi'],
    [
      'the user display name when the names are blank',
      profileOf(' ', '', named),
      undefined,
      'Mario R.',
    ],
    [
      'the profile user before the signed-in one',
      profileOf('', '', named),
      usernameOnly,
      'Mario R.',
    ],
    ['the username when there is no display name', undefined, usernameOnly, 'mrossi'],
    ['"Utente" with nothing at all', profileOf('', ''), undefined, 'Utente'],
    ['"Utente" without profile and user', undefined, undefined, 'Utente'],
  ])('%s', (_case, profile, signedIn, expected) => {
    expect(profileDisplayName(profile, signedIn)).toBe(expected);
  });

  it('gives the upper-cased first letter for the avatar', () => {
    expect(initialOf('utente')).toBe('U');
    expect(initialOf(profileDisplayName(undefined, undefined))).toBe('U');
  });
});

describe('summary values', () => {
  it.each([
    [undefined, '-'],
    ['', '-'],
    ['   ', '-'],
    [' Milano ', 'Milano'],
  ])('valueOrDash(%p) is %p', (value, expected) => {
    expect(valueOrDash(value)).toBe(expected);
  });

  // Case and surrounding spaces do not matter; whatever is not M or F after that reads as a dash.
  it.each([
    ['M', 'Maschio'],
    [' m ', 'Maschio'],
    ['f', 'Femmina'],
    ['X', '-'],
    ['', '-'],
    [undefined, '-'],
  ])('formatGender(%p) is %p', (value, expected) => {
    expect(formatGender(value)).toBe(expected);
  });
});

describe('licences', () => {
  // Names left out become "" while displayName stays undefined, so each row states just the fields
  // that decide its result.
  const holder = (fields: Partial<{ nome: string; cognome: string; displayName: string }>) =>
    new AdditionalLicense({
      userId: 9,
      nome: fields.nome ?? '',
      cognome: fields.cognome ?? '',
      email: '',
      displayName: fields.displayName,
      aziende: [],
    });

  it.each([
    [{ nome: 'Anna', cognome: 'Verdi' }, 'Anna Verdi'],
    [{ cognome: 'Verdi' }, 'Verdi'],
    [{ displayName: 'anna.v' }, 'anna.v'],
    [{}, 'Utente'],
  ])('holder %p is named %p', (fields, expected) => {
    expect(licenseHolderName(holder(fields))).toBe(expected);
  });

  // An empty access level is treated like a missing one: the parentheses go with it.
  it.each([
    ['lettura', '- Cantina Verdi (lettura)'],
    ['', '- Cantina Verdi'],
    [undefined, '- Cantina Verdi'],
  ])('company with accesso %p reads %p', (accesso, expected) => {
    const company = new AssignedCompany({ companyId: 2, ragioneSociale: 'Cantina Verdi', accesso });
    expect(assignedCompanyLine(company)).toBe(expected);
  });
});

describe('edit form', () => {
  it('keeps only digits', () => {
    expect(digitsOnly('20100a')).toBe('20100');
    expect(digitsOnly('+39 333-12')).toBe('3933312');
  });

  // A previous value of digits alone takes only the digits of the next one. Otherwise the
  // non-digits are counted: "+39 059 123" has three, the plus and two spaces, so "+39 059 1234"
  // with three is accepted, while "+39 059 123x" with four gives the previous value back.
  it.each([
    ['20100', '20100a', '20100'],
    ['', '333 1234', '3331234'],
    ['2010', '20105', '20105'],
    ['+39 059 123', '+39 059 1234', '+39 059 1234'],
    ['+39 059 123', '+39 059 123x', '+39 059 123'],
    ['+39 059 123', '+39 059 12', '+39 059 12'],
  ])('digit field %p typed to %p becomes %p', (previous, next, expected) => {
    expect(digitInput(previous, next)).toBe(expected);
  });

  it('round-trips details: fields trimmed, empty optionals sent as "", gender upper-cased', () => {
    const values = formValuesFrom(
      new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', sesso: 'f' }),
    );
    expect(values.sesso).toBe('F');
    expect(values.telefono).toBe('');
    // The two kinds of empty field part ways here: a blank sesso becomes undefined, while the
    // blank telefono has to reach the payload as "" for the server to clear it.
    const details = detailsFromForm({ ...values, comune: ' Lodi ', sesso: '' });
    expect(details.comune).toBe('Lodi');
    expect(details.sesso).toBeUndefined();
    expect(details.toUpdatePayload().telefono).toBe('');
  });

  it('requires nome and cognome, blank after trimming counts as missing', () => {
    // Only the failing field gets an entry, so a valid form yields an empty object.
    const values = formValuesFrom(new ProfileDetails({ nome: 'Mario', cognome: '   ' }));
    expect(validateForm(values)).toEqual({ cognome: 'Campo obbligatorio' });
  });
});

describe('unsent items at logout', () => {
  it('warns of what the server does not have yet, in the singular and the plural', () => {
    expect(unsentItemsWarning(1)).toBe(
      'Attenzione: 1 elemento non ancora sincronizzato verrà eliminato.',
    );
    expect(unsentItemsWarning(5)).toBe(
      'Attenzione: 5 elementi non ancora sincronizzati verranno eliminati.',
    );
    // Zero gives undefined rather than a sentence, which the logout dialog relies on to hide its
    // warning.
    expect(unsentItemsWarning(0)).toBeUndefined();
  });
});
