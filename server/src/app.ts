import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { Outbox } from './auth/outbox.ts';
import { loadSecrets } from './auth/secrets.ts';
import { SignInLimits } from './auth/signInLimits.ts';
import { TokenService } from './auth/tokens.ts';
import { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { clearAllData, openDatabase } from './db/database.ts';
import { seedDemoData } from './db/seed.ts';
import { FileStore } from './files/fileStore.ts';
import { sweepFiles } from './files/sweep.ts';
import { TempLinks } from './files/tempLinks.ts';
import { parseJson, registerBodyTypes } from './http/bodies.ts';
import { registerAddressLimits } from './http/addressLimits.ts';
import { ApiError } from './http/errors.ts';
import { FaultBook, registerFaults } from './http/faults.ts';
import { registerGuards } from './http/guards.ts';
import { query, refusalOf } from './http/schemas.ts';
import {
  DEFAULT_TIMEOUTS,
  fastifyOptions,
  type LogOptions,
  type Timeouts,
} from './http/serverOptions.ts';
import { registerCompanies } from './routes/companies.ts';
import { registerFiles } from './routes/files.ts';
import { registerFiscalDocuments } from './routes/fiscalDocuments.ts';
import { registerInteractions } from './routes/interactions.ts';
import { registerProfile } from './routes/profile.ts';
import { registerSignIn } from './routes/signIn.ts';
import { registerTestHooks } from './routes/testHooks.ts';
import {
  CommandTranscriber,
  DevelopmentTranscriber,
  type Transcriber,
} from './transcription/transcriber.ts';
import { TranscriptionQueue } from './transcription/queue.ts';

export interface StandInServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** The address the server listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServerOptions {
  transcriber?: Transcriber;
  print?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  /** Where the log's JSON lines go instead of standard output. */
  logStream?: LogOptions['stream'];
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const HOST = '127.0.0.1';

const statusOf = (error: FastifyError): number =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
    ? error.statusCode
    : 500;

function errorBody(error: FastifyError, status: number): Record<string, unknown> {
  if (status === 413)
    return { code: 'too_large', message: 'Richiesta troppo grande', data: { status } };
  if (status === 415) {
    return {
      code: 'unsupported_media_type',
      message: 'Tipo di contenuto non supportato',
      data: { status },
    };
  }
  if (status >= 500)
    return { code: 'internal_error', message: 'Errore interno del server', data: { status } };
  return {
    code: 'bad_request',
    message: error.message || 'Richiesta non valida',
    data: { status },
  };
}

export async function startServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<StandInServer> {
  const print = options.print ?? ((line: string) => console.log(line));
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir);
  const clock = new Clock();
  const secrets = loadSecrets(config.dataDir, config.jwtSecret);
  const files = new FileStore(db, config.dataDir, () => clock.nowIso());
  let baseUrl = `http://${HOST}:${config.port}`;
  const transcriber =
    options.transcriber ??
    (config.transcribeCmd
      ? new CommandTranscriber(config.transcribeCmd)
      : new DevelopmentTranscriber());
  const ctx: AppContext = {
    config,
    db,
    clock,
    secrets,
    tokens: new TokenService(secrets.jwtKey, config.tokenTtlSec, clock, config.sessionMaxAgeSec),
    files,
    links: new TempLinks(
      secrets.linkKey,
      () => baseUrl,
      () => clock.now(),
    ),
    outbox: new Outbox(config.dataDir, print),
    limits: new SignInLimits(db, clock),
    addressEpoch: 0,
    faults: new FaultBook(),
    transcriptions: new TranscriptionQueue(
      db,
      files,
      transcriber,
      clock,
      config.transcribeDelaySec * 1000,
      print,
    ),
    print,
  };

  const isEmpty = (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n === 0;
  if (isEmpty) await seedDemoData(db, files, clock, config.demoPassword);
  sweepFiles(db, files, print);

  const reset = async (): Promise<void> => {
    ctx.transcriptions.stop();
    await ctx.transcriptions.idle();
    clearAllData(db);
    files.wipe();
    ctx.outbox.clear();
    ctx.addressEpoch++;
    ctx.faults.clear();
    clock.setOffsetSec(0);
    await seedDemoData(db, files, clock, config.demoPassword);
  };

  const app = Fastify(
    fastifyOptions(
      { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      { level: config.logLevel ?? 'info', stream: options.logStream },
    ),
  );
  app.setSchemaErrorFormatter(refusalOf);
  // Lets a user's report be matched to its log lines.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);

  await app.register(cors, {
    delegator: (request, callback) => {
      const temporaryLink = (request.url ?? '').startsWith('/files/');
      callback(null, {
        origin: temporaryLink
          ? '*'
          : (origin, cb) =>
              cb(
                null,
                !origin || LOOPBACK_ORIGIN.test(origin) || config.corsOrigins.includes(origin),
              ),
        methods: ['GET', 'POST', 'PATCH', 'DELETE', 'HEAD'],
        allowedHeaders: ['X-App-Auth', 'Authorization', 'Content-Type'],
        // The web app reads the wait of a limit, and a request id for a report.
        exposedHeaders: ['Retry-After', 'X-Request-Id'],
        maxAge: 600,
      });
    },
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  await registerAddressLimits(app, () => ctx.addressEpoch);

  registerFaults(app, ctx.faults);
  registerGuards(app, { appKey: config.appKey, db, tokens: ctx.tokens });
  registerBodyTypes(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(error.body());
    }
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(errorBody(error, status));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .send({ code: 'rest_no_route', message: 'Percorso non trovato', data: { status: 404 } }),
  );

  app.get('/', { schema: { querystring: query({}) } }, async () => ({
    name: 'Orvanel stand-in server',
    ok: true,
  }));
  registerSignIn(app, ctx);
  registerProfile(app, ctx);
  registerCompanies(app, ctx);
  registerInteractions(app, ctx);
  registerFiscalDocuments(app, ctx);
  registerFiles(app, ctx);
  if (config.testHooks) registerTestHooks(app, ctx, reset);

  await app.listen({ host: HOST, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  baseUrl = `http://${HOST}:${port}`;
  ctx.transcriptions.resumeWaiting();

  return {
    app,
    ctx,
    url: baseUrl,
    port,
    async close() {
      ctx.transcriptions.stop();
      await app.close();
      await ctx.transcriptions.idle();
      db.close();
    },
  };
}
