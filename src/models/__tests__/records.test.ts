/*
 * Checks the user and login token records against the shapes a server may send: alternative keys,
 * nulls, missing members and wrong types. Reading goes through fromJson, which fills defaults for
 * absent members but throws a TypeError for a value of the wrong type. Users also derive a display
 * name from their other fields, and tokens derive their expiry state from the current clock.
 */
import { AuthToken } from '../AuthToken';
import { joinDisplayName, User } from '../User';

// The display name falls back step by step: a non-empty sent name, then the joined first and last
// name, then the user name. With 'mrossi' alone the result is 'mrossi'; when all are empty it
// stays undefined.
describe('User.fromJson', () => {
  it.each([
    [
      'alternative keys, display name from the user name',
      { user_id: 5, user_login: 'mrossi', user_email: 'm@x.it' },
      { id: 5, username: 'mrossi', email: 'm@x.it', displayName: 'mrossi' },
    ],
    [
      'empty user name and no names: no display name',
      { id: 5, username: '', email: '' },
      { id: 5, username: '', email: '', displayName: undefined },
    ],
    [
      'names joined when the display name is empty; primary keys win',
      { id: 7, user_id: 9, username: 'a', nome: 'Mario', cognome: 'Rossi', display_name: '' },
      { id: 7, displayName: 'Mario Rossi', firstName: 'Mario', lastName: 'Rossi' },
    ],
    [
      'an empty first name leaves the last name alone',
      { id: 1, username: 'u', first_name: '', last_name: 'Bianchi', ruolo: 'tecnico' },
      { displayName: 'Bianchi', role: 'tecnico' },
    ],
    [
      'null keys fall through to the next key',
      { id: null, user_id: 3, displayName: 'Giulia C.' },
      { id: 3, username: '', displayName: 'Giulia C.' },
    ],
    [
      'an empty object gives the defaults',
      {},
      { id: 0, username: '', email: '', displayName: undefined },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares only the fields a case lists, so the others may hold anything.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // Nothing is converted: the text '12' is not read as the id 12, and 1.5 is not rounded.
  it.each([
    ['an id sent as text', { id: '12' }],
    ['a numeric user name', { id: 1, username: 3 }],
    ['a fractional id', { id: 1.5 }],
    ['a role that is not a text', { id: 1, ruolo: ['admin'] }],
  ])('rejects %s with a type error', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  // The display name 'Neri' comes from the last name alone, and toJson writes that derived value.
  // Nulls must read back as absent for the round trip to give an equal user.
  it('writes all seven keys, absent ones as null, and reads them back', () => {
    const user = new User({ id: 4, username: 'paolo', email: 'p@x.it', lastName: 'Neri' });
    expect(user.toJson()).toEqual({
      id: 4,
      username: 'paolo',
      email: 'p@x.it',
      display_name: 'Neri',
      first_name: null,
      last_name: 'Neri',
      ruolo: null,
    });
    expect(User.fromJson(user.toJson())).toEqual(user);
    expect(String(user)).toBe('User(id: 4, username: paolo, email: p@x.it, displayName: Neri)');
    expect(String(new User({ id: 0, username: '', email: '' }))).toBe(
      'User(id: 0, username: , email: , displayName: null)',
    );
  });

  // Empty, null and undefined parts are skipped, so no stray space appears; with no part left the
  // result is undefined, not an empty text.
  it('joins display names the one shared way', () => {
    expect(joinDisplayName('Mario', 'Rossi')).toBe('Mario Rossi');
    expect(joinDisplayName('', 'Rossi')).toBe('Rossi');
    expect(joinDisplayName(null, undefined)).toBeUndefined();
  });
});

describe('AuthToken', () => {
  // Puts the real clock back even after a failed test, so a frozen time cannot leak into later
  // ones.
  afterEach(() => jest.useRealTimers());

  // A token without an expiry, or with a null one, does not count as expired. The expiry 1_000 is
  // in seconds, a moment in 1970, so that token is long expired.
  it.each([
    ['an empty object', {}, { jwt: '', userId: 0, expiresAt: undefined }, false],
    ['all keys', { jwt: 't', expires_at: 1_000, user_id: 3 }, { jwt: 't', userId: 3 }, true],
    ['a null expiry', { jwt: 't', expires_at: null }, { expiresAt: undefined }, false],
  ])('reads %s', (_name, json, expected, expired) => {
    const token = AuthToken.fromJson(json);
    expect(token).toMatchObject(expected);
    expect(token.isExpired).toBe(expired);
  });

  it('is expired from the second of its expiry on, fractions dropped', () => {
    // The clock stands at 1_700_000_000.999 seconds, which drops to 1_700_000_000. An expiry one
    // second later is still valid, and an equal one has expired.
    jest.useFakeTimers({ now: 1_700_000_000_999 });
    expect(new AuthToken({ jwt: 'x', userId: 1, expiresAt: 1_700_000_001 }).isExpired).toBe(false);
    expect(new AuthToken({ jwt: 'x', userId: 1, expiresAt: 1_700_000_000 }).isExpired).toBe(true);
  });

  it('rejects an expiry sent as text', () => {
    expect(() => AuthToken.fromJson({ expires_at: '1700000000' })).toThrow(TypeError);
  });

  // The text form leaves out the jwt, so logging a token does not print it; the JSON form does
  // carry it.
  it('has the documented text and JSON forms', () => {
    const token = new AuthToken({ jwt: 'abc', userId: 9 });
    expect(String(token)).toBe('AuthToken(userId: 9, expiresAt: null, isExpired: false)');
    expect(token.toJson()).toEqual({ jwt: 'abc', expires_at: null, user_id: 9 });
  });
});
