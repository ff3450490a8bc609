/*
 * Checks how account data from JSON is read, written and refused, across the profile, its details
 * and the login challenge. The profile tests feed plain objects to fromJson and look at both the
 * details and the user built from them, then send a full profile through JSON text and back. The
 * remaining tests cover the update payload, copying, and the defaults and type checks of a
 * challenge.
 */
import { AccountProfile } from '../AccountProfile';
import { AuthChallenge } from '../AuthChallenge';
import { ProfileDetails } from '../ProfileDetails';

describe('AccountProfile reader', () => {
  test('names only inside "dati" become the details and the user names', () => {
    // No display name is sent, so the expected "Mario Rossi" has to come from joining the two
    // names.
    const profile = AccountProfile.fromJson({
      id: 3,
      username: 'mrossi',
      email: 'm@example.it',
      first_name: 'Mario',
      last_name: 'Rossi',
      dati: { nome: 'Mario', cognome: 'Rossi', telefono: '333' },
    });
    expect(profile.dati.nome).toBe('Mario');
    expect(profile.dati.telefono).toBe('333');
    expect(profile.user.firstName).toBe('Mario');
    expect(profile.user.displayName).toBe('Mario Rossi');
  });

  // The last row has a "dati" that is a text: it is passed over without an error, the top-level
  // name is used, and the missing surname becomes "".
  test.each([
    ['top-level names', { nome: 'Anna', cognome: 'Neri' }, 'Anna', 'Neri'],
    ['no names at all', {}, '', ''],
    ['"dati" that is not an object', { nome: 'Anna', dati: 'x' }, 'Anna', ''],
  ])('without a "dati" object, %s', (_name, json, nome, cognome) => {
    const profile = AccountProfile.fromJson({ id: 1, ...json });
    expect([profile.dati.nome, profile.dati.cognome]).toEqual([nome, cognome]);
  });

  // Names are more tolerant than other details: the number 42 becomes "42" here, while a numeric
  // "cap" is refused in the table below.
  test('names sent as numbers inside "dati" become texts', () => {
    const profile = AccountProfile.fromJson({ id: 1, dati: { nome: 'Anna', cognome: 42 } });
    expect(profile.dati.cognome).toBe('42');
  });

  // The patterns match the error message, so the error must name the offending key or, for a
  // licence that is not an object, the type being read.
  test.each([
    ['a detail that is not a text', { dati: { cap: 20100 } }, /"cap"/],
    ['licences that are not a list', { licenze_aggiuntive: {} }, /"licenze_aggiuntive"/],
    ['a licence that is not an object', { licenze_aggiuntive: [3] }, /AdditionalLicense/],
    [
      'a company id sent as text',
      { licenze_aggiuntive: [{ aziende: [{ azienda_id: '4' }] }] },
      /"azienda_id"/,
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(() => AccountProfile.fromJson({ id: 1, ...json })).toThrow(message);
  });

  test('written and read back it is the same profile', () => {
    // Includes a null detail and a nested licence with a company, so the round trip covers absent
    // values and both levels of lists.
    const original = AccountProfile.fromJson({
      id: 9,
      username: 'laura',
      email: 'l@example.it',
      ruolo: 'consulente',
      first_name: 'Laura',
      last_name: 'Bianchi',
      dati: { nome: 'Laura', cognome: 'Bianchi', sesso: 'F', cap: null },
      licenze_aggiuntive: [
        {
          user_id: 11,
          nome: 'Piero',
          cognome: 'Verdi',
          email: 'p@example.it',
          aziende: [{ azienda_id: 2, ragione_sociale: 'Cantina Verdi', accesso: 'lettura' }],
        },
      ],
    });
    const json = original.toJson();
    // Comparing the key arrays also fixes their order, which toEqual on the objects themselves
    // would not check.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'username',
      'email',
      'display_name',
      'first_name',
      'last_name',
      'nome',
      'cognome',
      'ruolo',
      'dati',
      'licenze_aggiuntive',
    ]);
    // Going through JSON text proves that the written form holds only what JSON can carry, since
    // undefined values and class instances would not survive it.
    expect(AccountProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
    expect(json.licenze_aggiuntive[0].aziende[0]).toEqual({
      azienda_id: 2,
      ragione_sociale: 'Cantina Verdi',
      accesso: 'lettura',
    });
  });
});

describe('ProfileDetails', () => {
  test('the update payload sends a cleared field as ""', () => {
    // Only "cap" is set among the optional details, so the other seven must appear as "" and not
    // be left out.
    const payload = new ProfileDetails({
      nome: 'Mario',
      cognome: 'Rossi',
      cap: '20100',
    }).toUpdatePayload();
    expect(payload).toEqual({
      nome: 'Mario',
      cognome: 'Rossi',
      partita_iva: '',
      codice_fiscale: '',
      indirizzo: '',
      comune: '',
      provincia: '',
      cap: '20100',
      telefono: '',
      sesso: '',
    });
    // The payload must have the same keys in the same order as toJson, even for details with
    // nothing but empty names, so a key added to one form only fails here.
    expect(Object.keys(payload)).toEqual(
      Object.keys(new ProfileDetails({ nome: '', cognome: '' }).toJson()),
    );
  });

  test('copyWith sets but never clears', () => {
    const details = new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', telefono: '1' });
    // An undefined telefono keeps "1", while comune, unset before, takes its new value.
    const changed = details.copyWith({ telefono: undefined, comune: 'Lodi' });
    expect([changed.telefono, changed.comune, changed.nome]).toEqual(['1', 'Lodi', 'Mario']);
  });
});

describe('AuthChallenge', () => {
  test('a body without "ttl_sec" is a 300-second challenge', () => {
    // Only the lifetime falls back here; the body without any key below shows that a missing id is
    // read as "" and not refused.
    expect(AuthChallenge.fromJson({ challenge_id: 'abc' })).toEqual(
      new AuthChallenge({ challengeId: 'abc', ttlSec: 300 }),
    );
    expect(AuthChallenge.fromJson({}).challengeId).toBe('');
  });

  // The last two rows have a valid id, so their failure can come only from the lifetime: digits
  // sent as text and a fraction are both refused.
  test.each([
    [{ challenge_id: 5 }],
    [{ challenge_id: 'a', ttl_sec: '90' }],
    [{ challenge_id: 'a', ttl_sec: 1.5 }],
  ])('refuses wrong types: %j', (json) => {
    expect(() => AuthChallenge.fromJson(json)).toThrow(TypeError);
  });
});
