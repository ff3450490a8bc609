/*
 * Checks the HTTP client of AuthService over real connections to a local server: which headers go
 * out, when a 401 leads to a token refresh, and how failures are classified. The server records
 * each request in `seen` and lets the current `handler` answer, so a test sets `handler` and the
 * token in `store` first, then compares the requests in order of arrival. The setup before each
 * test must configure storage and time-out, load the settings and only then initialise. The last
 * group covers missing settings and repeated initialisation.
 */
import { once } from 'node:events';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { loadConfig } from '../../config/AppConfig';
import { logger } from '../../core/logger';
import { FakeSecureStore } from '../../platform/secureStore/fake';
import { classifyApiFailure } from '../apiFailure';
import { AuthService } from '../AuthService';
import { SecureStorageService } from '../SecureStorageService';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}
/**
 * Answers through a callback rather than a return value, so a handler can also reply late.
 */
type Handler = (request: Seen, reply: (status: number, body?: unknown) => void) => void;

let server: Server;
let baseUrl: string;
let seen: Seen[];
let handler: Handler;
let store: FakeSecureStore;

/**
 * An undefined body is sent as an empty reply, not as JSON, though the content type is JSON either
 * way.
 */
function send(response: ServerResponse, status: number, body?: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

beforeAll(async () => {
  // Drops log output for the tests of this file.
  logger.setSink(() => {});
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Only at the end of the stream is the body whole, so the request is recorded and handled
    // here. It is recorded before the handler runs, so refused requests are in `seen` too.
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      handler(request, (status, replyBody) => send(res, status, replyBody));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is built after that event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_request, reply) => reply(200, { ok: true });
  store = new FakeSecureStore();
  // The short time-out of 300 ms lets the slow-reply test finish quickly; its reply takes 1,000
  // ms.
  AuthService.configureForTests({ storage: new SecureStorageService(store), timeoutMs: 300 });
  loadConfig({ WORDPRESS_BASE_URL: baseUrl, APP_AUTH_SHARED_KEY: 'shared-key' });
  AuthService.initialize();
});

/** Refresh answers `refreshBody`; elsewhere only the token "fresh" is accepted. */
function tokenServer(refreshBody: unknown): Handler {
  return (request, reply) => {
    // Tested before the token, because the refresh request itself arrives with the old one and
    // would otherwise get the 401 below.
    if (request.path === '/simple-jwt-login/v1/auth/refresh') return reply(200, refreshBody);
    if (request.headers.authorization === 'Bearer fresh') return reply(200, { profile: 'ok' });
    reply(401, { message: 'Token scaduto' });
  };
}

/**
 * Both callbacks go to one `then`, so the error thrown on unexpected success is not caught by the
 * second one and fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => classifyApiFailure(error),
  );

describe('AuthService client', () => {
  it('sends the key everywhere and the token only outside the login endpoints', async () => {
    // The token is stored before the login start, so its absence from that request shows that the
    // path decides, not an empty store.
    store.values.set('jwt', 'stored-token');
    await AuthService.client.post('/app-auth/v1/start', { username: 'mario.rossi' });
    await AuthService.client.get('/vudizuze/v1/profile');
    store.values.delete('jwt');
    await AuthService.client.get('/vudizuze/v1/aziende');

    expect(seen.map((r) => [r.path, r.headers['x-app-auth'], r.headers.authorization])).toEqual([
      ['/app-auth/v1/start', 'shared-key', undefined],
      ['/vudizuze/v1/profile', 'shared-key', 'Bearer stored-token'],
      ['/vudizuze/v1/aziende', 'shared-key', undefined],
    ]);
    expect(seen[0].headers['content-type']).toContain('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ username: 'mario.rossi' });
  });

  // Three requests are expected: the refused one, the refresh and the repetition. The caller sees
  // only the last reply, and the new token is stored for later calls.
  it('refreshes once on a 401 and gives the caller the repeated reply', async () => {
    store.values.set('jwt', 'old');
    handler = tokenServer({ data: { jwt: 'fresh' } });

    const response = await AuthService.client.patch('/vudizuze/v1/profile', { nome: 'Mario' });

    expect(response.data).toEqual({ profile: 'ok' });
    expect(store.values.get('jwt')).toBe('fresh');
    expect(seen.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['PATCH', '/vudizuze/v1/profile', 'Bearer old'],
      ['POST', '/simple-jwt-login/v1/auth/refresh', 'Bearer old'],
      ['PATCH', '/vudizuze/v1/profile', 'Bearer fresh'],
    ]);
    // The refresh carries the old token twice, in the header and in the body under "JWT". The
    // repeated PATCH must carry its first body again, parsed and equal, not encoded a second time.
    expect(JSON.parse(seen[1].body)).toEqual({ JWT: 'old' });
    expect(JSON.parse(seen[2].body)).toEqual({ nome: 'Mario' });
  });

  // Both refreshes answer 200 but hold no usable token: one is empty, the other sits at the top
  // level, where it is not looked for. The request is then not repeated, and the caller gets the
  // message of the first reply, not one about the refresh.
  it.each([
    ['an empty "jwt"', { data: { jwt: '' } }],
    ['no "data"', { jwt: 'fresh' }],
  ])('passes the first 401 on and keeps the token when the refresh gives %s', async (_n, body) => {
    store.values.set('jwt', 'old');
    handler = tokenServer(body);

    const failure = await failureOf(AuthService.client.get('/vudizuze/v1/profile'));

    expect(failure).toMatchObject({ kind: 'reply', status: 401, serverMessage: 'Token scaduto' });
    expect(store.values.get('jwt')).toBe('old');
    expect(seen.map((r) => r.path)).toEqual([
      '/vudizuze/v1/profile',
      '/simple-jwt-login/v1/auth/refresh',
    ]);
  });

  it('never refreshes for the refresh itself nor for a repetition that fails again', async () => {
    store.values.set('jwt', 'old');
    // The refresh succeeds for the old token but hands out one that is refused as well. Without a
    // stop after one repetition, this would go round for ever.
    handler = (request, reply) =>
      request.path.endsWith('/refresh') && request.headers.authorization === 'Bearer old'
        ? reply(200, { data: { jwt: 'still-refused' } })
        : reply(401, { message: 'no' });

    const failure = await failureOf(AuthService.client.get('/vudizuze/v1/interactions'));
    expect(failure).toMatchObject({ kind: 'reply', status: 401 });
    expect(seen.map((r) => r.path)).toEqual([
      '/vudizuze/v1/interactions',
      '/simple-jwt-login/v1/auth/refresh',
      '/vudizuze/v1/interactions',
    ]);

    seen = [];
    // Called directly with a token whose refresh gets a 401. The single recorded request shows
    // that this 401 does not start another refresh.
    expect(await AuthService.refreshToken('still-refused')).toBeUndefined();
    expect(seen).toHaveLength(1);
  });

  // The server would hand out a new token here, but without a stored one there is nothing to
  // exchange, so no refresh is sent.
  it('passes a 401 on at once when no token is stored', async () => {
    handler = tokenServer({ data: { jwt: 'fresh' } });
    const failure = await failureOf(AuthService.client.get('/vudizuze/v1/profile'));
    expect(failure).toMatchObject({ kind: 'reply', status: 401 });
    expect(seen).toHaveLength(1);
  });

  // Only a 401 starts a refresh, so a stored token changes nothing for these. The text comes from
  // "message" or "error"; a body with neither gives the general one.
  it.each([
    [403, { message: 'Accesso negato' }, 'Accesso negato'],
    [500, { error: 'Guasto interno' }, 'Guasto interno'],
    [500, { code: 'x' }, 'Errore sconosciuto'],
  ])('passes a %i through with its body and no refresh', async (status, body, message) => {
    store.values.set('jwt', 'old');
    handler = (_request, reply) => reply(status, body);
    const failure = await failureOf(AuthService.client.get('/vudizuze/v1/profile'));
    expect(failure).toMatchObject({ kind: 'reply', status, body, serverMessage: message });
    expect(seen).toHaveLength(1);
  });

  it('reports a reply slower than the time-out as a failure without a reply', async () => {
    // Replies 700 ms after the client has given up. The timer is unreferenced so that it cannot
    // keep the process alive once the tests are done.
    handler = (_request, reply) => void setTimeout(() => reply(200, { late: true }), 1_000).unref();
    const failure = await failureOf(AuthService.client.get('/vudizuze/v1/profile'));
    expect(failure.kind).toBe('noReply');
  });

  it('reports a refused connection as a failure without a reply, other faults apart', async () => {
    // An absolute address replaces the base address for this call. The test counts on nothing
    // listening on port 1, so the connection is refused.
    const failure = await failureOf(AuthService.client.get('http://127.0.0.1:1/x'));
    expect(failure.kind).toBe('noReply');
    expect(classifyApiFailure(new Error('mine'))).toMatchObject({ kind: 'other' });
  });
});

describe('AuthService configuration', () => {
  // The base address is checked before the key, so with both missing the message names
  // WORDPRESS_BASE_URL.
  it.each([
    ['an empty base address', { WORDPRESS_BASE_URL: '', APP_AUTH_SHARED_KEY: 'k' }, 'WORDPRESS'],
    ['an empty key', { WORDPRESS_BASE_URL: 'http://x', APP_AUTH_SHARED_KEY: '' }, 'APP_AUTH'],
    ['both keys missing', { OTHER: 'x' }, 'WORDPRESS'],
  ])('refuses %s and stays unconfigured', (_name, source, key) => {
    // The setup before each test has already initialised the service, so it is configured anew
    // here to start from the unconfigured state.
    AuthService.configureForTests({ storage: new SecureStorageService(store) });
    loadConfig(source);
    const message = `${key === 'WORDPRESS' ? 'WORDPRESS_BASE_URL' : 'APP_AUTH_SHARED_KEY'} non configurato in .env`;
    expect(() => AuthService.initialize()).toThrow(message);
    // The check made on demand must fail with the same message and not treat the earlier failed
    // attempt as done.
    expect(() => AuthService._ensureInitialized()).toThrow(message);
    expect(AuthService.isConfigured).toBe(false);
    // toThrow with a text accepts any message that contains it. Converting the error to a string
    // fixes the whole text, including the "Exception: " in front.
    let text = '';
    try {
      AuthService.initialize();
    } catch (error) {
      text = String(error);
    }
    expect(text).toBe(`Exception: ${message}`);
  });

  it('re-applies the same hooks when initialised again', async () => {
    store.values.set('jwt', 't');
    // With the setup, the service is now initialised twice and then checked once more. The token
    // must still go out as one plain "Bearer t".
    AuthService.initialize();
    AuthService._ensureInitialized();
    await AuthService.client.get('/vudizuze/v1/profile');
    expect(seen[0].headers.authorization).toBe('Bearer t');
    expect(AuthService.client.defaults.baseURL).toBe(baseUrl);
  });
});
