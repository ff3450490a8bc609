/*
 * Starts the server inside the test process with a temporary data folder and gives tests the
 * helpers to talk to it. `startTestServer` builds the configuration, registers the clean-up and
 * adds `request`, `signIn` and `latestCode` to the running server. `signIn` goes through the same
 * two calls as the app and takes the code from the test outbox in between. The rest is fixed
 * values, the JSON shapes tests expect, and builders for upload forms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { startServer, type ServerOptions, type StandInServer } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from '../src/config.ts';

export const APP_KEY = 'test-app-key';
export const PASSWORD = DEFAULT_DEMO_PASSWORD;
export const DEVICE = 'device-test-1';

/** Demo company ids. */
export const ROSSI = 1;
export const VERDI = 2;
export const COLLE = 3;

/**
 * The answer type defaults to `ErrorBody`, so a test of a refusal can read `code` and `data`
 * without naming a type. The type is a claim by the caller; the JSON is not checked against it.
 */
export interface TestServer extends StandInServer {
  request<T = ErrorBody>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<Answer<T>>;
  signIn(login: string): Promise<string>;
  latestCode(login: string): Promise<{ code: string; challenge_id: string }>;
}

/**
 * One body is sent at most: `rawJson` wins over `json`, and either wins over `form`.
 */
export interface RequestOptions {
  token?: string;
  json?: unknown;
  /** Sent as the raw body with Content-Type application/json (unless `headers` says otherwise). */
  rawJson?: string | Buffer;
  form?: FormData;
  headers?: Record<string, string>;
  /**
   * Left out, the test key is sent; a string replaces it; null drops the header altogether.
   */
  appKey?: string | null;
}

export interface Answer<T> {
  status: number;
  headers: Headers;
  /** The decoded JSON answer, as the test expects it to be. */
  body: T;
  /**
   * The answer exactly as received, for downloads and other content that is not JSON.
   */
  bytes: Buffer;
}

export interface ErrorBody {
  code: string;
  message: string;
  data: { status: number; retry_after?: number; reason?: string };
}

export interface Attachment {
  id: number;
  dropbox_path: string;
  mime_type: string;
  size_bytes: number;
  hash_sha256: string;
  temporary_link?: string;
}

export interface Interaction {
  id: number;
  azienda_id: number;
  reply_to_id: number | null;
  created_at: string;
  updated_at: string;
  testo: string | null;
  trascrizione_originale: string | null;
  stato: string;
  dropbox_path: string | null;
  size_bytes: number | null;
  hash_sha256: string | null;
  durata_secondi: number | null;
  mittente_user_id: number;
  mittente_ruolo: string;
  mittente_nome: string;
  attachments: Attachment[];
}

export interface FiscalDocument {
  id: number;
  azienda_id: number;
  tipo: string;
  movimento_tipo: string;
  page_count: number;
  dropbox_path: string;
  size_bytes: number;
  hash_sha256: string;
}

export interface Items<T> {
  items: T[];
}

interface OutboxEntry {
  login: string;
  code: string;
  challenge_id: string;
}

/** Settings of a test server: a free port, fixed keys, test hooks on, no timed transcription. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Overrides come last, so `{ tokenTtlSec: 1 }` changes that one setting. A key given explicitly
  // as undefined also replaces its default.
  return {
    port: 0,
    dataDir,
    appKey: APP_KEY,
    tokenTtlSec: 3600,
    sessionMaxAgeSec: 30 * 24 * 3600,
    transcribeDelaySec: 3600,
    testHooks: true,
    demoPassword: PASSWORD,
    demoPasswordIsDefault: true,
    corsOrigins: [],
    jwtSecret: 'test-secret-test-secret-test-secret',
    logLevel: 'silent',
    ...overrides,
  };
}

/** Starts a server in this process on a free port, with its own data folder removed afterwards. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  // The random suffix gives each server its own folder, so test files running in parallel do not
  // share data.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanel-server-test-'));
  const config = testConfig(dataDir, overrides);
  // Start-up output is silenced unless the caller passes its own `print`.
  const server = await startServer(config, { print: () => {}, ...options });
  // The server is closed before its folder goes, so it does not lose files it is still using.
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const request = async <T = ErrorBody>(
    method: string,
    urlPath: string,
    opts: RequestOptions = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = {};
    if (opts.appKey !== null) headers['X-App-Auth'] = opts.appKey ?? APP_KEY;
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: FormData | string | Buffer | undefined;
    // Compared with undefined so that `json: null` or `json: false` is still sent as a body.
    if (opts.json !== undefined || opts.rawJson !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = opts.rawJson ?? JSON.stringify(opts.json);
    } else if (opts.form) {
      // No Content-Type is set here: `fetch` writes it itself, with the multipart boundary that
      // the server needs to split the form.
      body = opts.form;
    }
    // Applied last, so a test can replace a header set above. The spelling must match:
    // 'content-type' would stand beside 'Content-Type' and `fetch` would join both values.
    Object.assign(headers, opts.headers);
    // A full address is used as it is, which lets a test follow a link from an answer.
    const url = urlPath.startsWith('http') ? urlPath : `${server.url}${urlPath}`;
    const response = await fetch(url, { method, headers, body });
    // A response body can be read once, so the bytes are taken first and the JSON is decoded from
    // them.
    const bytes = Buffer.from(await response.arrayBuffer());
    // Stays undefined for an answer that is not JSON, although the type says `T`.
    let parsed: unknown = undefined;
    if (response.headers.get('content-type')?.includes('application/json')) {
      parsed = JSON.parse(bytes.toString('utf8'));
    }
    return { status: response.status, headers: response.headers, body: parsed as T, bytes };
  };

  const latestCode = async (login: string): Promise<{ code: string; challenge_id: string }> => {
    const { body } = await request<Items<OutboxEntry>>('GET', '/__test/outbox', { appKey: null });
    const items = body.items.filter((item) => item.login === login);
    // Relies on the outbox listing codes in the order they were sent.
    const last = items.at(-1);
    if (!last) throw new Error(`no code sent to ${login}`);
    return last;
  };

  const signIn = async (login: string): Promise<string> => {
    const start = await request<{ challenge_id: string }>('POST', '/app-auth/v1/start', {
      json: { login, password: PASSWORD, device_id: DEVICE },
    });
    if (start.status !== 200) throw new Error(`start failed: ${start.status}`);
    // Takes the user's newest code, so two parallel sign-ins of one login could pair a code with
    // the wrong challenge. Sign the same user in one call after another.
    const { code } = await latestCode(login);
    const verify = await request<{ jwt: string }>('POST', '/app-auth/v1/verify', {
      json: { challenge_id: start.body.challenge_id, code, device_id: DEVICE },
    });
    if (verify.status !== 200) throw new Error(`verify failed: ${verify.status}`);
    return verify.body.jwt;
  };

  // Extends the server object itself instead of a copy, so its own methods keep working and the
  // clean-up above closes this same object.
  return Object.assign(server, { request, signIn, latestCode });
}

/** Smallest byte heads the server recognises. */
export const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A \0\0\0\0isomM4A mp42'),
  Buffer.alloc(64, 1),
]);
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * Passing null leaves the file part out, for tests of a form without a recording.
 */
export function interactionForm(
  fields: Record<string, string>,
  audio: Buffer | null = M4A,
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (audio) form.append('audio_file', new Blob([audio], { type: 'audio/mp4' }), 'recording_1.m4a');
  return form;
}

/**
 * As with the recording, null leaves the file part out.
 */
export function documentForm(fields: Record<string, string>, file: Buffer | null = PDF): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file)
    form.append('document_file', new Blob([file], { type: 'application/pdf' }), 'doc_1.pdf');
  return form;
}

/**
 * The declared type stays image/jpeg whatever bytes are given, so a test can send content that
 * does not match it.
 */
export function photoForm(bytes: Buffer = JPEG): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}
