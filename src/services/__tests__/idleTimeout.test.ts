/*
 * Checks that the server client's time limit measures silence and not total duration. A local
 * server plays slow, stalled and silent peers through a replaceable `handler`, while requests go
 * through the client that AuthService sets up with a shortened limit. Transfers that keep moving
 * must finish well past the limit; those that stop must end as failures without a reply.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { loadConfig } from '../../config/AppConfig';
import { logger } from '../../core/logger';
import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { FakeSecureStore } from '../../platform/secureStore/fake';
import { classifyApiFailure } from '../apiFailure';
import { AuthService } from '../AuthService';
import { SecureStorageService } from '../SecureStorageService';
import { WordpressSyncService } from '../WordpressSyncService';

// The silence limit, scaled down from 30 s; the server below behaves as a field line would.
const LIMIT_MS = 800;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
let server: Server;
/**
 * Set by each test before its request; the server looks it up at request time, so no restart is
 * needed between tests.
 */
let handler: Handler;
const files = new FakeFileStore();
const audioPath = `${files.documentsDirectory}/recording_1.m4a`;

beforeAll(async () => {
  logger.setSink(() => {});
  server = createServer((request, response) => handler(request, response));
  server.listen(0, '127.0.0.1');
  // The address is not available until the server listens, and the configuration loaded below
  // needs its port.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  AuthService.configureForTests({
    storage: new SecureStorageService(new FakeSecureStore()),
    timeoutMs: LIMIT_MS,
  });
  loadConfig({ WORDPRESS_BASE_URL: `http://127.0.0.1:${port}`, APP_AUTH_SHARED_KEY: 'k' });
  AuthService.initialize();
  // 2 MiB, so the body arrives in many pieces. At up to 64 KiB a piece that is at least 32 pieces,
  // and `slowReader` waiting 100 ms after each stretches the upload to about 3.2 s, four times the
  // limit.
  files.seed(audioPath, new Uint8Array(2 * 1024 * 1024).fill(7));
});

afterAll(async () => {
  // Closing waits for open connections, and the stalled answers would hold theirs open, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const service = () => new WordpressSyncService(AuthService.client, createFakeFormFiles(files));
const upload = (onProgress?: (sent: number, total: number) => void) =>
  service().createInteraction(
    { audioFilePath: audioPath, companyId: 1, createdAt: new Date() },
    onProgress,
  );

/** Reads the whole upload, then answers in small pieces `gapMs` apart for `pieces` pieces. */
function tricklingAnswer(pieces: number, gapMs: number): Handler {
  return (request, response) => {
    // The body has to be consumed even though it is not used, or 'end' would not fire and no
    // answer would start.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const body = JSON.stringify({ interaction: { id: 7 } });
      let sent = 0;
      // With 12 pieces 200 ms apart the answer takes 2.4 s, three times the limit, yet no gap
      // comes near 800 ms.
      const timer = setInterval(() => {
        // Leading blanks are valid JSON: the answer keeps coming without changing.
        if (++sent < pieces) return void response.write(' ');
        clearInterval(timer);
        response.end(body);
      }, gapMs);
    });
  };
}

/** Reads the upload slowly, a piece every `gapMs`, answering a blank for each piece read. */
function slowReader(gapMs: number): Handler {
  return (request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    request.on('data', () => {
      // Pausing makes unread data pile up until the client has to wait, so the sending itself
      // becomes slow and not just the answer.
      request.pause();
      response.write(' ');
      setTimeout(() => request.resume(), gapMs);
    });
    request.on('end', () => response.end(JSON.stringify({ interaction: { id: 7 } })));
  };
}

describe('time limits of the server client', () => {
  it.each([
    ['an answer trickling in', () => tricklingAnswer(12, LIMIT_MS / 4)],
    ['a server reading the upload slowly', () => slowReader(LIMIT_MS / 8)],
  ])('lets a transfer run far past the limit while bytes keep moving: %s', async (_n, make) => {
    handler = make();
    const progress: number[] = [];
    const answer = await upload((sent) => progress.push(sent));
    expect(answer).toEqual({ id: 7 });
    // Upload progress reached the whole form, in growing steps.
    expect(progress.length).toBeGreaterThan(0);
    // The comparator matters, as the default sort orders numbers as text. Equal neighbours would
    // pass; a step backwards would not.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // The total may exceed the file's size because the form adds its other parts and boundaries.
    expect(progress[progress.length - 1]).toBeGreaterThanOrEqual(2 * 1024 * 1024);
  });

  it('ends a request whose server goes silent, as a failure without a reply', async () => {
    handler = (request) => request.resume(); // reads everything, never answers
    // Turns the rejection into a value. Should the upload succeed, `failure` is undefined, which
    // classifies as 'other' and fails the check below.
    const failure = await upload().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(classifyApiFailure(failure)).toMatchObject({
      kind: 'noReply',
      error: { code: 'ETIMEDOUT' },
    });
  });

  it('ends an answer that stops halfway', async () => {
    // Status 200 and one blank do arrive, but the answer never ends. It still has to count as no
    // reply, so the error must carry no response.
    handler = (request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(' ');
      });
    };
    const failure = await AuthService.client.get('/x').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(classifyApiFailure(failure).kind).toBe('noReply');
  });
});
