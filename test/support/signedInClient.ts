// The fixture of the suites that run against a private stand-in server: the server around the
// file, devices signed in to it, and the app's services pointed at it over device-side fakes.
import { create, type AxiosInstance } from 'axios';

import { loadConfig } from '../../src/config/AppConfig';
import { logger } from '../../src/core/logger';
import type { FakeFileStore } from '../../src/platform/files/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secureStore/fake';
import { createFakeUuid } from '../../src/platform/uuid/fake';
import type { ConnectionKind } from '../../src/platform/connectivity/types';
import { AuthService } from '../../src/services/AuthService';
import { ProfileStorageService } from '../../src/services/ProfileStorageService';
import { SecureStorageService } from '../../src/services/SecureStorageService';
import { makeDevice, settled, type SyncDevice } from '../sync/syncHarness';
import {
  startStandInServer,
  type DemoLogin,
  type StandInServer,
  type StandInServerOptions,
} from './standInServer';

/**
 * Starts a quiet stand-in server for the file and gives every test fresh demo data. The answer
 * stands for the server started in `beforeAll`, so suites can keep it in a `const`.
 */
export function withStandInServer(options: StandInServerOptions = {}): StandInServer {
  let started: StandInServer | undefined;
  const current = (): StandInServer => {
    if (!started) throw new Error('the stand-in server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    logger.setSink(() => {});
    started = await startStandInServer(options);
  });
  afterAll(() => started?.close());
  beforeEach(() => current().reset());
  // The server's members are closures over its own state, so forwarding each read is enough.
  return new Proxy({} as StandInServer, { get: (_target, key) => Reflect.get(current(), key) });
}

export interface DeviceOptions {
  kinds?: ConnectionKind[];
  preferences?: FakePreferences;
  files?: FakeFileStore;
}

/** Interaction stores signed in to `server`; the one opened last is disposed after each test. */
export function withSignedInDevices(server: StandInServer) {
  let last: SyncDevice | undefined;
  afterEach(() => {
    last?.store.dispose();
    last = undefined;
  });
  /** A device of `login` whose store is still starting up. */
  const open = async (login: DemoLogin, options: DeviceOptions = {}): Promise<SyncDevice> => {
    last = await makeDevice(server, login, options);
    return last;
  };
  /** A device of `login` whose store has loaded, bootstrapped and run its first cycle. */
  const signedIn = async (login: DemoLogin = 'mario.rossi'): Promise<SyncDevice> => {
    const device = await open(login);
    await settled(device.store);
    return device;
  };
  return { open, signedIn };
}

/** Points AuthService at `server` over fresh, signed-out device storage. */
export function configureAuthService(server: StandInServer) {
  loadConfig({ WORDPRESS_BASE_URL: server.baseUrl, APP_AUTH_SHARED_KEY: server.appKey });
  const secure = new FakeSecureStore();
  const preferences = new FakePreferences();
  AuthService.configureForTests({ storage: new SecureStorageService(secure, createFakeUuid()) });
  AuthService.configureProfileStorageForTests(new ProfileStorageService(preferences));
  return { secure, preferences };
}

/** A client of `login` that sends what the app sends, without AuthService in between. */
export async function signedInClient(
  server: StandInServer,
  login: DemoLogin = 'mario.rossi',
): Promise<AxiosInstance> {
  const { jwt } = await server.signIn(login);
  return create({
    baseURL: server.baseUrl,
    headers: {
      'Content-Type': 'application/json',
      'X-App-Auth': server.appKey,
      Authorization: `Bearer ${jwt}`,
    },
  });
}
