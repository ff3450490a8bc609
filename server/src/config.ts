/*
 * Turns command-line arguments and environment variables into the one ServerConfig the server
 * starts from. Arguments win over the environment, which wins over the defaults, and blank values
 * mostly count as absent. A malformed number, log level or option throws, so a mistake stops the
 * start. Only the app key is also looked up in the repository's env files.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, parseEnv } from 'node:util';

export interface ServerConfig {
  port: number;
  dataDir: string;
  appKey: string;
  /**
   * Whole seconds, at least 1. TokenService cuts a token's life shorter when the session would end
   * first.
   */
  tokenTtlSec: number;
  /** How long a session lasts from sign-in, however often its token is refreshed. */
  sessionMaxAgeSec: number;
  transcribeDelaySec: number;
  testHooks: boolean;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  /**
   * When absent, loadSecrets uses the secret kept in the data folder, generating it on first use.
   */
  jwtSecret?: string;
  transcribeCmd?: string;
  corsOrigins: string[];
  /** pino level of the request log ("info" when absent; "silent" turns it off). */
  logLevel?: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_SESSION_MAX_AGE_SEC = 30 * 24 * 60 * 60;
export const DEFAULT_DEMO_PASSWORD = 'orvanel-demo';
/** The key the app's development configuration ships with. */
export const DEV_APP_KEY = 'orvanel-dev-shared-key';

/**
 * Two levels above this file's own folder, so it doesn't depend on the working directory.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

function readEnvFile(file: string): Env | undefined {
  if (!existsSync(file)) return undefined;
  return parseEnv(readFileSync(file, 'utf8'));
}

/** The app's key: the environment, else the repository's `.env`, else its `.env.example`. */
export function resolveAppKey(env: Env, root = repoRoot): string {
  const fromEnv = env.APP_AUTH_SHARED_KEY?.trim();
  if (fromEnv) return fromEnv;
  // A missing file, a missing key and a blank value all move on to the next name.
  for (const name of ['.env', '.env.example']) {
    const value = readEnvFile(path.join(root, name))?.APP_AUTH_SHARED_KEY?.trim();
    if (value) return value;
  }
  return DEV_APP_KEY;
}

function nonNegativeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  // Number takes more than plain digits: "1e3" gives 1000 and " 8080 " gives 8080. "12s" gives NaN
  // and is refused, as is "Infinity".
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} deve essere un numero non negativo (ricevuto "${raw}")`);
  }
  return value;
}

/**
 * Anything outside the list, such as "0" or a typo, counts as off without an error.
 */
function isOn(raw: string | undefined): boolean {
  return raw !== undefined && ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string | undefined): string {
  // Uses || rather than ??, so a blank LOG_LEVEL also means info.
  const level = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL deve essere uno di ${LOG_LEVELS.join(', ')} (ricevuto "${raw}")`);
  }
  return level;
}

const OPTIONS = {
  port: { type: 'string' },
  data: { type: 'string' },
  'test-hooks': { type: 'boolean', default: false },
} as const;

/** The command line: `--port N`, `--data DIR` (or `--port=N`), `--test-hooks`. */
function commandLine(argv: readonly string[]) {
  // Strict parsing throws on unknown options; the error is rethrown with the accepted ones listed.
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, strict: true }).values;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`Opzioni: --port N, --data DIR, --test-hooks (${detail})`);
  }
}

export function loadConfig(argv: readonly string[], env: Env, cwd = process.cwd()): ServerConfig {
  const args = commandLine(argv);
  const port = nonNegativeNumber('PORT', args.port ?? env.PORT, DEFAULT_PORT);
  // Port 0 is allowed and lets the system choose; 80.5 and 70000 are refused.
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Porta non valida: ${port}`);
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  // A relative data folder is resolved against cwd. Durations are rounded, then raised to 1, so a
  // TOKEN_TTL of 0.4 becomes 1; the transcription delay may stay 0 or fractional. CORS_ORIGINS "a,
  // b,," yields two entries, a and b.
  return {
    port,
    // The default sits at the repository root whichever folder the server was started from.
    dataDir:
      args.data || env.DATA_DIR
        ? path.resolve(cwd, args.data || env.DATA_DIR || '')
        : path.join(repoRoot, '.server-data'),
    appKey: resolveAppKey(env),
    tokenTtlSec: Math.max(1, Math.round(nonNegativeNumber('TOKEN_TTL', env.TOKEN_TTL, 3600))),
    sessionMaxAgeSec: Math.max(
      1,
      Math.round(
        nonNegativeNumber('SESSION_MAX_AGE', env.SESSION_MAX_AGE, DEFAULT_SESSION_MAX_AGE_SEC),
      ),
    ),
    transcribeDelaySec: nonNegativeNumber('TRANSCRIBE_DELAY', env.TRANSCRIBE_DELAY, 3),
    testHooks: args['test-hooks'] || isOn(env.TEST_HOOKS),
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    jwtSecret: env.JWT_SECRET || undefined,
    transcribeCmd: env.TRANSCRIBE_CMD || undefined,
    logLevel: logLevel(env.LOG_LEVEL),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}
