// A real interaction store against a private stand-in server: fake preferences, files and
// connectivity on the device side, the shared server client (with its token refresh) in between.
import type { InternalAxiosRequestConfig } from 'axios';
import { randomUUID } from 'node:crypto';

import { loadConfig } from '../../src/config/AppConfig';
import { formatLocalDateTime } from '../../src/core/dateTime';
import { Transcription } from '../../src/models/Transcription';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import type { ConnectionKind } from '../../src/platform/connectivity/types';
import { FakeFileStore } from '../../src/platform/files/fake';
import { createFakeFormFiles } from '../../src/platform/formFiles/fake';
import { createAxiosPlainHttp } from '../../src/platform/plainHttp/axiosPlainHttp';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secureStore/fake';
import type { SyncLock } from '../../src/platform/syncLock/types';
import { TranscriptionProvider, type Timers } from '../../src/providers/TranscriptionProvider';
import { AuthService } from '../../src/services/AuthService';
import { SecureStorageService } from '../../src/services/SecureStorageService';
import { StorageService } from '../../src/services/StorageService';
import { WordpressSyncService } from '../../src/services/WordpressSyncService';
import type { DemoLogin, FaultSpec, StandInServer } from '../support/standInServer';

/** Timers that never fire: tests run the periodic step themselves. */
export const manualTimers: Timers = { setInterval: () => 0, clearInterval: () => undefined };

/** The start of an MP4/M4A file (an "ftyp" box of brand M4A) followed by some bytes. */
export function fakeAudio(seed: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0]);
  bytes.set([0x4d, 0x34, 0x41, 0x20, 0x69, 0x73, 0x6f, 0x6d], 16);
  for (let i = 24; i < length; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
}

/** A tiny file that starts like a JPEG. */
export function fakeJpeg(seed: number): Uint8Array {
  const bytes = new Uint8Array(48);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < bytes.length; i++) bytes[i] = (seed + i) & 0xff;
  return bytes;
}

export interface SyncDevice {
  store: TranscriptionProvider;
  files: FakeFileStore;
  preferences: FakePreferences;
  connectivity: FakeConnectivity;
  secure: SecureStorageService;
  /** The interactions client the store uses, for looking at the server directly. */
  sync: WordpressSyncService;
}

/** Points the shared client at the server and stores a fresh token of `login`. */
export async function signInDevice(server: StandInServer, login: DemoLogin) {
  loadConfig({ WORDPRESS_BASE_URL: server.baseUrl, APP_AUTH_SHARED_KEY: server.appKey });
  const secure = new SecureStorageService(new FakeSecureStore());
  AuthService.configureForTests({ storage: secure, timeoutMs: 1500 });
  AuthService.initialize();
  const { jwt } = await server.signIn(login);
  await secure.saveJwt(jwt);
  return secure;
}

export async function makeDevice(
  server: StandInServer,
  login: DemoLogin,
  options: {
    kinds?: ConnectionKind[];
    preferences?: FakePreferences;
    files?: FakeFileStore;
    syncLock?: SyncLock;
    /** The device's clock (the silence window after a lost answer runs on it). */
    now?: () => Date;
  } = {},
): Promise<SyncDevice> {
  const secure = await signInDevice(server, login);
  const files = options.files ?? new FakeFileStore();
  const preferences = options.preferences ?? new FakePreferences();
  const connectivity = new FakeConnectivity(options.kinds ?? ['wifi']);
  const sync = new WordpressSyncService(AuthService.client, createFakeFormFiles(files));
  const store = new TranscriptionProvider({
    storage: new StorageService(preferences),
    sync,
    connectivity,
    files,
    timers: manualTimers,
    uuid: randomUUID,
    plainHttp: createAxiosPlainHttp(files),
    syncLock: options.syncLock,
    now: options.now,
  });
  return { store, files, preferences, connectivity, secure, sync };
}

/** Resolves once the store's start-up (load, bootstrap, first cycle) is over. */
export async function settled(store: TranscriptionProvider, timeoutMs = 20_000): Promise<void> {
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (store.isSyncing || store.isLoadingCompanies) {
    if (Date.now() - start > timeoutMs) throw new Error('store did not settle');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const CLOCK_START = Date.UTC(2024, 4, 1, 8, 0, 0);
let clock = CLOCK_START;

/** Starts the recordings' ids and times again, so a replayed run makes the same ones. */
export function resetRecordingClock(): void {
  clock = CLOCK_START;
}

/** What the recorder leaves behind: an audio file and a pending record at the front. */
export async function record(
  device: SyncDevice,
  fields: Partial<ConstructorParameters<typeof Transcription>[0]> = {},
): Promise<Transcription> {
  // Whole seconds plus a varying part, the same on every run so a seed replays the same ids.
  clock += 1000 + (Math.floor(clock / 7) % 1000);
  const path = `${device.files.documentsDirectory}/recording_${clock}.m4a`;
  device.files.seed(path, fakeAudio(clock));
  const t = new Transcription({
    id: `local_${clock}`,
    createdAt: new Date(clock),
    companyId: device.store.selectedCompanyId,
    audioFilePath: path,
    isProcessing: true,
    syncStatus: 'pending_upload',
    durationSeconds: 3,
    stato: 'in_corso',
    ...fields,
  });
  await device.store.addLocalTranscription(t, { sync: false });
  return t;
}

/** The server's client-side creation time of a record, as the upload sends it. */
export const clientCreatedAt = (t: Transcription) => formatLocalDateTime(t.createdAt);

/** The list as it was last saved. */
export function storedIds(device: SyncDevice): string[] {
  const text = device.preferences.values.get('transcriptions');
  return text === undefined ? [] : (JSON.parse(text) as { id: string }[]).map((t) => t.id);
}

/** A small seeded generator: the same seed replays the same run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The client's limit of silence in a replayed run: longer than any run, so real time never ends a
 * request and only the script decides when an answer is lost.
 */
export const REPLAY_SILENCE_MS = 600_000;

/**
 * An answer that outlasts the client's time-out, replayably: the request is carried out at once
 * and its answer held like any other (listed, let go in turn by a release); at its release the
 * connection closes without an answer, as the client's time-out would have ended it. A time-out
 * and a closed connection are the same failure to the app (no reply).
 */
export const timedOutAnswer = (): Pick<FaultSpec, 'hold' | 'close'> => ({
  hold: true,
  close: true,
});

/** A device clock the script moves on: `pass(ms)` is time going by with nothing happening. */
export function scriptClock() {
  let skew = 0;
  return {
    now: () => new Date(Date.now() + skew),
    pass(ms: number) {
      skew += ms;
    },
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A version-4 UUID drawn from the run's own random numbers. */
export function seededUuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Tags every request of the shared client and resolves `quiet()` once each request the device
 * has sent is either answered or held by the server (twice in a row, so the work an answer
 * started has reached its next request).
 */
export function trackRequests(server: StandInServer) {
  const open = new Set<string>();
  let count = 0;
  const done = (config: InternalAxiosRequestConfig | undefined) => {
    const tag = config?.headers.get('X-Test-Request');
    if (typeof tag === 'string') open.delete(tag);
  };
  AuthService.client.interceptors.request.use((config) => {
    done(config); // a request sent again (after a token refresh) is a new one
    const tag = `r${++count}`;
    open.add(tag);
    config.headers.set('X-Test-Request', tag);
    return config;
  });
  AuthService.client.interceptors.response.use(
    (response) => {
      done(response.config);
      return response;
    },
    (error: { config?: InternalAxiosRequestConfig }) => {
      done(error.config);
      return Promise.reject(error);
    },
  );
  return async function quiet(timeoutMs = 30_000): Promise<void> {
    const start = Date.now();
    for (let calm = 0; calm < 2;) {
      await new Promise((resolve) => setImmediate(resolve));
      const held = new Set(await server.heldRequests());
      const busy = [...open].some((tag) => !held.has(tag));
      calm = busy ? 0 : calm + 1;
      if (busy) await pause(2);
      if (Date.now() - start > timeoutMs) throw new Error(`requests never settled: ${[...open]}`);
    }
  };
}

/**
 * What a killed process leaves: its storage, files and server calls go dead, so nothing it still
 * had in flight writes, deletes or hears an answer any more.
 */
export function mortal<T extends object>(target: T, dead: () => boolean): T {
  const never = new Promise<never>(() => undefined);
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (dead()) return never;
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (answer: unknown) => (dead() ? never : answer),
          (error: unknown) => (dead() ? never : Promise.reject(error)),
        );
      };
    },
  });
}
