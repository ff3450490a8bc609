/*
 * Covers how the server gets its settings and how it answers browsers from other origins. The
 * first suite calls the configuration functions directly with made-up arguments, environments and
 * folders. The second starts a server with one configured origin and uses plain fetch, which in
 * Node does not enforce CORS, so the headers can be read and checked one by one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEV_APP_KEY, loadConfig, repoRoot, resolveAppKey } from '../src/config.ts';
import { APP_KEY, startTestServer } from './support.ts';

describe('settings', () => {
  // Sources are added from the weakest to the strongest, so each step proves that the new one wins
  // over those already there. An empty folder gives the built-in development key.
  it('takes the app key from the environment, else .env, else .env.example', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'orvanel-root-'));
    assert.equal(resolveAppKey({}, root), DEV_APP_KEY);
    writeFileSync(path.join(root, '.env.example'), 'APP_AUTH_SHARED_KEY=dall-esempio\n');
    assert.equal(resolveAppKey({}, root), 'dall-esempio');
    // The comment line and the other setting must be skipped, and the quotes removed from the
    // value.
    writeFileSync(
      path.join(root, '.env'),
      '# chiave\nWORDPRESS_BASE_URL=http://x\nAPP_AUTH_SHARED_KEY="dal-file"\n',
    );
    assert.equal(resolveAppKey({}, root), 'dal-file');
    assert.equal(resolveAppKey({ APP_AUTH_SHARED_KEY: 'da-env' }, root), 'da-env');
  });

  it('reads the command line before the environment', () => {
    const config = loadConfig(
      ['--port', '0', '--data=dati', '--test-hooks'],
      { PORT: '9000', TOKEN_TTL: '60', SESSION_MAX_AGE: '86400' },
      '/srv',
    );
    // Zero is a real value and must win over PORT 9000; a fallback that tests for truthiness would
    // lose it.
    assert.equal(config.port, 0);
    // The relative "dati" is resolved against the third argument, giving "/srv/dati". The default
    // folder below ignores that argument and lies under the repository root.
    assert.equal(config.dataDir, '/srv/dati');
    assert.equal(config.testHooks, true);
    assert.equal(config.tokenTtlSec, 60);
    assert.equal(config.sessionMaxAgeSec, 86400);
    const defaults = loadConfig([], {}, '/srv');
    assert.deepEqual(
      [
        defaults.port,
        defaults.dataDir,
        defaults.testHooks,
        defaults.tokenTtlSec,
        defaults.transcribeDelaySec,
        defaults.sessionMaxAgeSec,
      ],
      [8787, path.join(repoRoot, '.server-data'), false, 3600, 3, 30 * 24 * 3600],
    );
    // A mistyped option and a duration that is no number stop the start instead of being ignored.
    assert.throws(() => loadConfig(['--porta', '1'], {}));
    assert.throws(() => loadConfig([], { TOKEN_TTL: 'presto' }));
  });
});

describe('cross-origin access', async () => {
  const server = await startTestServer({ corsOrigins: ['https://campo.example'] });

  it('lets loopback origins and configured ones send the app headers, without the key on preflight', async () => {
    // A browser sends a preflight without the app's own headers and only names them, so the server
    // has to answer it without seeing the key.
    const preflight = (origin: string) =>
      fetch(`${server.url}/vudizuze/v1/interactions`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'x-app-auth,authorization,content-type',
        },
      });
    for (const origin of [
      'http://localhost:8081',
      'http://127.0.0.1:19006',
      'https://campo.example',
    ]) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /X-App-Auth/);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    }
    const stranger = await preflight('https://altrove.example');
    // Without this header the browser blocks the real request, whatever the status of the
    // preflight.
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  it('shows refusals to the web app too', async () => {
    const refused = await fetch(`${server.url}/vudizuze/v1/aziende`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(refused.status, 403);
    // A refusal without this header would reach the page as a mere network error, with neither
    // status nor message.
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  it('lets the web app read the wait of a sign-in limit', async () => {
    const start = () =>
      fetch(`${server.url}/app-auth/v1/start`, {
        method: 'POST',
        headers: {
          Origin: 'http://localhost:8081',
          'X-App-Auth': APP_KEY,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ login: 'admin', password: 'sbagliata', device_id: 'd' }),
      });
    // Five failures are still answered with 401; the sixth start meets the limit.
    for (let i = 0; i < 5; i++) assert.equal((await start()).status, 401);
    const limited = await start();
    assert.equal(limited.status, 429);
    assert.equal(limited.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Scripts can read only a few response headers across origins unless the server exposes more,
    // and Retry-After is not among those few.
    assert.match(limited.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
    assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
  });

  it('answers the connectivity probe without the key', async () => {
    const probe = await fetch(`${server.url}/`, {
      method: 'HEAD',
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(probe.status, 200);
    assert.equal(probe.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});
