/*
 * Assembles the HTTP server from a finished configuration and starts it on loopback. startServer
 * opens the data folder, builds the services into one context that the routes share, seeds demo
 * data when there are no users, registers plugins before routes, and listens last. The returned
 * object gives callers the running app and a close that shuts the parts down in order. A reset
 * that empties and reseeds the data is handed only to the test hook routes.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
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
import { bodyTypes } from './http/bodies.ts';
import { addressLimits } from './http/addressLimits.ts';
import { FaultBook, faults } from './http/faults.ts';
import { guards } from './http/guards.ts';
import { refusals } from './http/refusals.ts';
import { NO_QUERY, refusalOf } from './http/validation.ts';
import {
  DEFAULT_TIMEOUTS,
  fastifyOptions,
  type LogOptions,
  type Timeouts,
} from './http/serverOptions.ts';
import { companyRoutes } from './routes/companies.ts';
import { fileRoutes } from './routes/files.ts';
import { fiscalDocumentRoutes } from './routes/fiscalDocuments.ts';
import { interactionRoutes } from './routes/interactions.ts';
import { profileRoutes } from './routes/profile.ts';
import { signInRoutes } from './routes/signIn.ts';
import { testHookRoutes } from './routes/testHooks.ts';
import { Probe } from './schemas/common.ts';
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
  /**
   * The port actually bound, which differs from the configured one when that is 0.
   */
  port: number;
  close(): Promise<void>;
}

export interface ServerOptions {
  /**
   * Takes precedence over the configured command, so a caller can supply its own transcription.
   */
  transcriber?: Transcriber;
  print?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  /** Where the log's JSON lines go instead of standard output. */
  logStream?: LogOptions['stream'];
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const HOST = '127.0.0.1';

export async function startServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<StandInServer> {
  const print = options.print ?? ((line: string) => console.log(line));
  // Must come before the database and the secrets, which both keep files in this folder; recursive
  // also makes an existing folder acceptable.
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir);
  const clock = new Clock();
  const secrets = loadSecrets(config.dataDir, config.jwtSecret);
  const files = new FileStore(db, config.dataDir, () => clock.nowIso());
  // Reassigned once the real port is known. TempLinks receives a function rather than this string,
  // so links made after listening carry the final address.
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

  // Only a database without users is seeded, so a restart on the same folder keeps its data.
  const isEmpty = (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n === 0;
  if (isEmpty) await seedDemoData(db, files, clock, config.demoPassword);
  sweepFiles(db, files, print);

  // The queue is stopped and drained first, so no running transcription writes into tables being
  // emptied. The clock returns to real time before seeding, which takes that same clock. Secrets
  // are not reloaded, so the signing keys stay as they were.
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

  // Timeouts are merged one by one: a caller may override a single value and keep the defaults for
  // the others.
  const app = Fastify(
    fastifyOptions(
      { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      { level: config.logLevel ?? 'info', stream: options.logStream },
    ),
  ).withTypeProvider<TypeBoxTypeProvider>();
  app.setSchemaErrorFormatter(refusalOf);
  // Lets a user's report be matched to its log lines.
  app.addHook('onRequest', async (request, reply) => {
    // This hook is added before the plugins below, so the header is already set when one of their
    // hooks answers the request.
    reply.header('X-Request-Id', request.id);
  });

  // The policy is chosen per request. Paths under /files/ accept any origin; elsewhere a request
  // passes with no Origin header, a loopback origin, or an exact entry of corsOrigins.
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
  // An oversized upload raises an error instead of being silently cut short.
  await app.register(multipart, { throwFileSizeLimit: true });
  // Passed as a function because reset increments the number; a plain value would stay at 0.
  await app.register(addressLimits, { epoch: () => ctx.addressEpoch });
  await app.register(faults, { book: ctx.faults });
  await app.register(guards, { appKey: config.appKey, db, tokens: ctx.tokens });
  await app.register(bodyTypes);
  // With the request log at warn (`npm start`), an expected refusal is one line on the console.
  await app.register(refusals, { print: config.logLevel === 'warn' ? print : undefined });

  app.get('/', { schema: { ...NO_QUERY, response: { 200: Probe } } }, async () => ({
    name: 'Orvanel stand-in server',
    ok: true,
  }));
  await app.register(signInRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(companyRoutes, { ctx });
  await app.register(interactionRoutes, { ctx });
  await app.register(fiscalDocumentRoutes, { ctx });
  await app.register(fileRoutes, { ctx });
  // Without the setting these routes are not registered at all, and nothing else can call reset.
  if (config.testHooks) await app.register(testHookRoutes, { ctx, reset });

  await app.listen({ host: HOST, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the number is read back from the socket. The
  // configured port is the fallback when address() gives a string or null.
  const port = typeof address === 'object' && address ? address.port : config.port;
  baseUrl = `http://${HOST}:${port}`;
  // Comes after listen, so a start that fails on a busy port resumes no waiting transcription.
  ctx.transcriptions.resumeWaiting();

  return {
    app,
    ctx,
    url: baseUrl,
    port,
    // The database closes last, because requests still finishing and the transcription under way
    // may need it until then.
    async close() {
      ctx.transcriptions.stop();
      await app.close();
      await ctx.transcriptions.idle();
      db.close();
    },
  };
}
