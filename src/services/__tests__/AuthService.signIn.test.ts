/*
 * Follows a sign-in from password to code to stored token, then the start-up check, the stored
 * user and logout. Most cases are table rows: a fault replaces one server reply, and the row gives
 * the exact Italian text the user should get. Without a fault the server answers by its own rules,
 * which covers wrong passwords, expired codes and foreign devices. A login start must come before
 * any code check, since it creates the challenge and the code that `lastCode` reads back. What
 * counts after each step is the content of `secure`: a refused step must leave no token there.
 */
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import { DEMO_PASSWORD, type FaultSpec } from '../../../test/support/standInServer';
import { logger, type LogLevel } from '../../core/logger';
import { AuthService, ChallengeSpentException } from '../AuthService';

jest.setTimeout(60_000);

const server = withStandInServer();
let secure: FakeSecureStore;

/** An unsigned token with these claims: the device never checks the signature. */
function tokenWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/**
 * Returns the error as text, including its 'Exception: ' prefix, so tables can compare whole
 * messages. The final throw stands outside the `try`; inside, it would be caught and returned as
 * if it were the expected failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

let lines: [string, LogLevel][];

beforeEach(() => {
  ({ secure } = configureAuthService(server));
  lines = [];
  // Collects every log line with its level, letting a test check how loudly a failure was
  // reported. `lines` is emptied first, so each test sees its own output only.
  logger.setSink((line, level) => lines.push([line, level]));
});

const START = '/app-auth/v1/start';
const VERIFY = '/app-auth/v1/verify';

describe('login start failures', () => {
  // Undefined in place of a fault means the server itself refuses a wrong password. For a 400, the
  // body decides: an unauthorized `code` or a `data` of 401 reads as bad credentials, otherwise
  // `message` or `error` is shown, and an empty object gives the generic text.
  test.each<[string, Omit<FaultSpec, 'path'> | undefined, string]>([
    ['a wrong password', undefined, 'Credenziali non valide'],
    ['401', { status: 401, body: {} }, 'Credenziali non valide'],
    [
      '400 with "code" "unauthorized"',
      { status: 400, body: { code: 'unauthorized' } },
      'Credenziali non valide',
    ],
    ['400 with "data" 401', { status: 400, body: { data: 401 } }, 'Credenziali non valide'],
    ['400 with a message', { status: 400, body: { message: 'Utente sospeso' } }, 'Utente sospeso'],
    ['400 with an error', { status: 400, body: { error: 'bad_request' } }, 'bad_request'],
    ['400 with {}', { status: 400, body: {} }, 'Errore sconosciuto'],
    ['429', { status: 429, body: { message: 'Too many' } }, 'Troppi tentativi. Riprova più tardi'],
    ['no reply', { close: true }, 'Errore di connessione. Controlla la tua rete'],
    [
      'a 200 with an empty body',
      { status: 200, body: '' },
      'Errore imprevisto: Exception: Errore durante il login',
    ],
  ])('%s', async (_name, fault, message) => {
    if (fault) await server.addFault({ method: 'POST', path: START, ...fault });
    const password = fault ? DEMO_PASSWORD : 'sbagliata';
    expect(await failureOf(() => AuthService.startAuthentication('mario.rossi', password))).toBe(
      `Exception: ${message}`,
    );
  });

  test('a body of the wrong shape is an unexpected error', async () => {
    // A number where a text is required: the reply is a 200, yet it must fail with the name of the
    // bad field and not pass 7 on as an id.
    await server.addFault({ method: 'POST', path: START, status: 200, body: { challenge_id: 7 } });
    expect(
      await failureOf(() => AuthService.startAuthentication('mario.rossi', DEMO_PASSWORD)),
    ).toMatch(/^Exception: Errore imprevisto: TypeError: "challenge_id"/);
  });

  test('a login start answers the challenge and binds it to the stored device id', async () => {
    const challenge = await AuthService.startAuthentication('mario.rossi', DEMO_PASSWORD);
    expect(challenge.ttlSec).toBe(300);
    // Reads the challenge from the server's side, so the id returned to the client is compared
    // with the one really issued.
    const sent = await server.lastCode('mario.rossi');
    expect(sent.challenge_id).toBe(challenge.challengeId);
    // The device id exists as soon as the login starts, before any token: 36 characters of hex
    // digits and hyphens.
    expect(secure.values.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(secure.values.has('jwt')).toBe(false);
  });
});

describe('code verification', () => {
  // Starts a fresh login for each test, so wrong attempts counted against one challenge do not
  // carry over to another.
  async function challengeId(): Promise<string> {
    return (await AuthService.startAuthentication('mario.rossi', DEMO_PASSWORD)).challengeId;
  }

  test('the right code stores the token and the user of the server profile', async () => {
    const id = await challengeId();
    const { code } = await server.lastCode('mario.rossi');
    const token = await AuthService.verifyOtp(id, code);
    expect(secure.values.get('jwt')).toBe(token.jwt);
    const user = await AuthService.getCurrentUser();
    // The id has to agree between the token and the stored user, while the role comes from the
    // server profile.
    expect(user).toMatchObject({ id: token.userId, username: 'mario.rossi', role: 'agricoltore' });
    expect(user?.displayName).toBe(`${user?.firstName} ${user?.lastName}`);
    expect(await AuthService.isAuthenticated()).toBe(true);
  });

  // The three text values change the code, the clock or the device and let the server judge; an
  // object replaces its reply. Both ways must lead to the same wording, as 'expired' and 410 do.
  test.each<[string, Omit<FaultSpec, 'path'> | 'wrong code' | 'expired' | 'other device', string]>([
    ['a wrong code', 'wrong code', 'Codice non valido'],
    ['an expired code', 'expired', 'Codice scaduto. Richiedi un nuovo codice'],
    ['another device', 'other device', 'Device non riconosciuto'],
    ['410', { status: 410, body: {} }, 'Codice scaduto. Richiedi un nuovo codice'],
    ['429', { status: 429, body: {} }, 'Troppi tentativi. Riprova più tardi'],
    ['403', { status: 403, body: {} }, 'Device non riconosciuto'],
    [
      '400 with a message',
      { status: 400, body: { message: 'Codice già usato' } },
      'Codice già usato',
    ],
    ['500 with {}', { status: 500, body: {} }, 'Errore sconosciuto'],
    ['no reply', { close: true }, 'Errore di connessione. Controlla la tua rete'],
    [
      'a 200 with an empty body',
      { status: 200, body: '' },
      'Errore imprevisto: Exception: Errore durante la verifica del codice',
    ],
  ])('%s', async (_name, fault, message) => {
    const id = await challengeId();
    let { code } = await server.lastCode('mario.rossi');
    // Picks a code that is certain to differ: if the real one happened to be '000000', '111111' is
    // sent instead.
    if (fault === 'wrong code') code = code === '000000' ? '111111' : '000000';
    else if (fault === 'expired') await server.setClockOffset(301);
    else if (fault === 'other device') secure.values.set('device_id', 'another-device');
    else await server.addFault({ method: 'POST', path: VERIFY, ...fault });
    expect(await failureOf(() => AuthService.verifyOtp(id, code))).toBe(`Exception: ${message}`);
    expect(secure.values.has('jwt')).toBe(false);
  });

  test("after five wrong codes the code is spent: even the right one gets the server's words", async () => {
    const id = await challengeId();
    const { code } = await server.lastCode('mario.rossi');
    const wrong = code === '000000' ? '111111' : '000000';
    // Each attempt is awaited in turn, so the fifth is counted before the right code is tried as
    // the sixth.
    for (let i = 0; i < 5; i++) await failureOf(() => AuthService.verifyOtp(id, wrong));
    // The `catch` hands the error over as a value. Had the code been accepted, `spent` would be a
    // token and the type check below would fail.
    const spent = await AuthService.verifyOtp(id, code).catch((error: unknown) => error);
    expect(spent).toBeInstanceOf(ChallengeSpentException);
    expect(String(spent)).toBe(
      'Exception: Troppi codici errati per questo codice. Richiedi un nuovo codice.',
    );
    // A wrong code, an expired one and a spent one are refusals, not faults: one plain line each.
    expect(lines.filter(([, level]) => level !== 'debug')).toEqual([]);
    // The last line belongs to the sixth attempt: the server answers a spent code with 429, not
    // with the status of a wrong one.
    expect(lines.at(-1)?.[0]).toBe('🔒 AuthService - code verification refused: status 429');
  });

  // The last column tells whether the challenge is finished and a new code is needed. A 429 alone
  // does not say so: `challenge_attempts` ends it, while `wrong_codes` only asks the user to wait.
  // A 410 ends it too, whatever its body.
  test.each<[string, Omit<FaultSpec, 'path'>, string, boolean]>([
    [
      '429 "challenge_attempts" without words',
      { status: 429, body: { data: { reason: 'challenge_attempts' } } },
      'Troppi codici errati per questo codice. Richiedi un nuovo codice.',
      true,
    ],
    [
      '429 of another reason',
      { status: 429, body: { data: { reason: 'wrong_codes' } } },
      'Troppi tentativi. Riprova più tardi',
      false,
    ],
    ['410', { status: 410, body: {} }, 'Codice scaduto. Richiedi un nuovo codice', true],
  ])('%s', async (_name, fault, message, spent) => {
    const id = await challengeId();
    await server.addFault({ method: 'POST', path: VERIFY, ...fault });
    const error = await AuthService.verifyOtp(id, '123456').catch((failure: unknown) => failure);
    expect(String(error)).toBe(`Exception: ${message}`);
    // The type matters beside the text, because it lets a caller tell a dead challenge from one
    // that can still be tried.
    expect(error instanceof ChallengeSpentException).toBe(spent);
  });
});

describe('token claims and the start-up check', () => {
  // Stored values are listed as id, user name, email. With `user_id` 3 and `sub` 12, the id is
  // '3'; missing names become 'Utente' and an empty email. A claim of the wrong type stores
  // nothing at all: with `username` 5, even the valid `user_id` 1 is dropped.
  test.each([
    [
      '"sub" as an integer',
      { sub: 12, username: 'anna', email: 'a@x.it' },
      ['12', 'anna', 'a@x.it'],
    ],
    ['"user_id" before "sub"', { user_id: 3, sub: 12, user_login: 'b' }, ['3', 'b', '']],
    ['no names', { id: 4 }, ['4', 'Utente', '']],
    ['"sub" as text', { sub: '12', username: 'anna' }, undefined],
    ['a user name that is not a text', { user_id: 1, username: 5 }, undefined],
  ])('%s', async (_name, claims, stored) => {
    await AuthService._saveUserFromJwt(tokenWith(claims));
    const values = ['user_id', 'username', 'user_email'].map((key) => secure.values.get(key));
    // A row without expected values means that all three keys must be absent.
    expect(values).toEqual(stored ?? [undefined, undefined, undefined]);
  });

  // The samples fail in different ways: no dots, two parts instead of three, and a middle part
  // that is not valid base64url. None may throw out of the call.
  test.each(['not-a-token', 'a.b', 'x.!!!.y'])(
    'an undecodable token %s stores nothing',
    async (token) => {
      await AuthService._saveUserFromJwt(token);
      expect(secure.values.size).toBe(0);
    },
  );

  test('a token without "exp" is not a sign-in, and no request is made', async () => {
    secure.values.set('jwt', tokenWith({ user_id: 1 }));
    // The spy watches the client without replacing its behaviour, so a request would still be made
    // and then be caught by the assertion.
    const request = jest.spyOn(AuthService.client, 'request');
    try {
      expect(await AuthService.isAuthenticated()).toBe(false);
      expect(request).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion throws, since the client may outlive this test.
      request.mockRestore();
    }
    // Being unusable for sign-in is no reason to delete the token.
    expect(secure.values.has('jwt')).toBe(true);
  });

  test('an expired token is refreshed at start; one that cannot be refreshed is kept', async () => {
    // The token is issued with the server clock 3660 seconds back, so it is already past its
    // expiry once the clock returns to 0, yet still recent enough to be renewed.
    await server.setClockOffset(-3660);
    const { jwt } = await server.signIn('mario.rossi');
    await server.setClockOffset(0);
    secure.values.set('jwt', jwt);
    expect(await AuthService.isAuthenticated()).toBe(true);
    expect(secure.values.get('jwt')).not.toBe(jwt);

    // `exp` counts seconds while `Date.now` gives milliseconds, hence the division; the result
    // lies one minute in the past. The server did not sign this token, so the refresh cannot
    // succeed.
    const expired = tokenWith({ user_id: 1, exp: Math.floor(Date.now() / 1000) - 60 });
    secure.values.set('jwt', expired);
    expect(await AuthService.isAuthenticated()).toBe(false);
    expect(secure.values.get('jwt')).toBe(expired);
  });

  test('without a stored token there is no sign-in', async () => {
    expect(await AuthService.isAuthenticated()).toBe(false);
    // An empty text counts as no token, the same as a missing key.
    secure.values.set('jwt', '');
    expect(await AuthService.isAuthenticated()).toBe(false);
  });
});

describe('user profile', () => {
  test('offline, the user is the one last stored; logout keeps only the device id', async () => {
    const { jwt, deviceId } = await server.signIn('laura.bianchi');
    secure.values.set('jwt', jwt);
    // Stored by hand because `signIn` goes to the server directly; it gives the logout below an id
    // to keep.
    secure.values.set('device_id', deviceId);
    const online = await AuthService.fetchUserProfile();
    expect(online?.role).toBe('consulente');

    await server.addFault({ method: 'GET', path: '/vudizuze/v1/profile', close: true });
    // Equality with the earlier result shows that the whole user, role included, is restored from
    // storage and not just the name.
    expect(await AuthService.fetchUserProfile()).toEqual(online);

    await AuthService.logout();
    expect([...secure.values.keys()]).toEqual(['device_id']);
    // With the user's keys gone, the lookup gives undefined instead of a user with empty fields.
    expect(await AuthService.getCurrentUser()).toBeUndefined();
  });

  // An empty text counts as missing: `nome` '' is filled with 'Mario' from `dati`. A filled value
  // wins, so `first_name` stays 'Già', while the absent `last_name` takes 'Rossi' from `cognome`.
  test('names only inside "dati" reach the top level and the display name', () => {
    const profile = AuthService._mergeProfileNames({
      nome: '',
      first_name: 'Già',
      dati: { nome: 'Mario', cognome: 'Rossi' },
    });
    expect(profile).toMatchObject({
      nome: 'Mario',
      cognome: 'Rossi',
      first_name: 'Già',
      last_name: 'Rossi',
    });
    // When `dati` is not an object there is nothing to take names from, and the profile comes back
    // with the same content and no added keys.
    expect(AuthService._mergeProfileNames({ nome: '', dati: 'x' })).toEqual({
      nome: '',
      dati: 'x',
    });
  });
});
