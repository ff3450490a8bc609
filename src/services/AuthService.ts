import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AppConfig } from '../config/AppConfig';
import { AppException } from '../core/AppException';
import { isJsonMap } from '../core/json';
import { logger } from '../core/logger';
import { SecureStorageService } from './SecureStorageService';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the token-refresh request: its 401 is never answered by another refresh. */
    authRefreshRequest?: boolean;
    /** Marks the one repetition after a refresh: its 401 goes to the caller. */
    authRepeatedRequest?: boolean;
  }
}

export const REFRESH_PATH = '/simple-jwt-login/v1/auth/refresh';
const DEFAULT_TIMEOUT_MS = 30_000;

/** Options tests may replace; production uses the defaults. */
export interface AuthServiceDependencies {
  storage?: SecureStorageService;
  /** Budget of one request (React Native has a single time-out for connect and reply). */
  timeoutMs?: number;
}

/**
 * The one server client and the operations around it. Process-wide state: the client (created on
 * first use, never replaced) and whether `initialize` has configured it.
 */
export class AuthService {
  private static sharedClient: AxiosInstance | undefined;
  private static clientConfigured = false;
  private static storageInstance: SecureStorageService | undefined;
  private static timeoutMs = DEFAULT_TIMEOUT_MS;

  /** The shared server client; every service talks to the server through it. */
  static get client(): AxiosInstance {
    AuthService.sharedClient ??= create();
    return AuthService.sharedClient;
  }

  /** The session store the hooks read the token from. */
  static get storage(): SecureStorageService {
    AuthService.storageInstance ??= new SecureStorageService();
    return AuthService.storageInstance;
  }

  static get isConfigured(): boolean {
    return AuthService.clientConfigured;
  }

  /** Test seam: replaces collaborators and forgets the configuration (the client stays). */
  static configureForTests(dependencies: AuthServiceDependencies): void {
    AuthService.storageInstance = dependencies.storage;
    AuthService.timeoutMs = dependencies.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    AuthService.clientConfigured = false;
  }

  /** Configures the shared client from the configuration; throws when a key is empty. */
  static initialize(): void {
    const baseUrl = AppConfig.wordpressBaseUrl;
    const sharedKey = AppConfig.appAuthSharedKey;
    if (baseUrl === '') throw new AppException('WORDPRESS_BASE_URL non configurato in .env');
    if (sharedKey === '') throw new AppException('APP_AUTH_SHARED_KEY non configurato in .env');

    const client = AuthService.client;
    client.defaults.baseURL = baseUrl;
    client.defaults.timeout = AuthService.timeoutMs;
    client.defaults.headers.common['Content-Type'] = 'application/json';
    client.defaults.headers.common['X-App-Auth'] = sharedKey;

    client.interceptors.request.clear();
    client.interceptors.response.clear();
    client.interceptors.request.use(AuthService.onRequest);
    client.interceptors.response.use(undefined, AuthService.onError);

    AuthService.clientConfigured = true;
  }

  static _ensureInitialized(): void {
    if (!AuthService.clientConfigured) AuthService.initialize();
  }

  /** Exchanges the current token for a new one and stores it; undefined when none was obtained. */
  static async refreshToken(currentToken: string): Promise<string | undefined> {
    try {
      AuthService._ensureInitialized();
      const response = await AuthService.client.post(
        REFRESH_PATH,
        { JWT: currentToken },
        { headers: { 'Content-Type': 'application/json' }, authRefreshRequest: true },
      );
      const body: unknown = response.data;
      const data = isJsonMap(body) ? body.data : undefined;
      const jwt = isJsonMap(data) ? data.jwt : undefined;
      if (response.status !== 200 || typeof jwt !== 'string' || jwt === '') {
        logger.log('⚠️ AuthService - token refresh gave no new token');
        return undefined;
      }
      await AuthService.storage.saveJwt(jwt);
      logger.log('✅ AuthService - token refreshed');
      return jwt;
    } catch (error) {
      logger.log(`⚠️ AuthService - token refresh failed: ${describe(error)}`);
      return undefined;
    }
  }

  /** Attaches the token outside the login endpoints; never rejects a request. */
  private static async onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    // A form body must not be turned into JSON by the default Content-Type: the platform
    // writes the multipart header with its boundary.
    const contentType = config.headers.get('Content-Type');
    if (
      isFormData(config.data) &&
      typeof contentType === 'string' &&
      contentType.startsWith('application/json')
    ) {
      config.headers.setContentType(null);
    }
    if ((config.url ?? '').includes('/app-auth/')) return config;
    let token: string | undefined;
    try {
      token = await AuthService.storage.getJwt();
    } catch (error) {
      logger.log(`⚠️ AuthService - token not readable: ${describe(error)}`);
    }
    if (token !== undefined && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  /** On a 401: one refresh and one repetition; otherwise, or if that fails, the first failure. */
  private static async onError(error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? error.config : undefined;
    if (
      isAxiosError(error) &&
      error.response?.status === 401 &&
      config !== undefined &&
      !config.authRefreshRequest &&
      !config.authRepeatedRequest
    ) {
      try {
        const stored = await AuthService.storage.getJwt();
        if (stored !== undefined && stored !== '') {
          const fresh = await AuthService.refreshToken(stored);
          if (fresh !== undefined) {
            const headers = new AxiosHeaders(config.headers);
            headers.set('Authorization', `Bearer ${fresh}`);
            return await AuthService.client.request({
              ...config,
              headers,
              authRepeatedRequest: true,
            });
          }
        }
      } catch (repeatError) {
        logger.log(`⚠️ AuthService - repeat after refresh failed: ${describe(repeatError)}`);
      }
    }
    throw error;
  }
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** A failure's outline for the log, without headers or bodies (they may hold the token). */
function describe(error: unknown): string {
  if (isAxiosError(error)) {
    return error.response ? `status ${error.response.status}` : `no reply (${error.code ?? '?'})`;
  }
  return error instanceof Error ? error.message : String(error);
}
