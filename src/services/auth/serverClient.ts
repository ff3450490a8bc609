import {
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AppConfig } from '../../config/AppConfig';
import { AppException } from '../../core/AppException';
import { idleTimeoutAdapter } from '../../core/idleTimeoutAdapter';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { tabSession } from '../../platform/tabSession';
import { uploadTransport } from '../../platform/uploadTransport';
import type { UploadTransport } from '../../platform/uploadTransport/types';
import { assertTabMayWrite } from '../../platform/tabSession/types';
import { classifyApiFailure } from '../apiFailure';
import { SecureStorageService } from '../SecureStorageService';
import { REQUEST_IDLE_MS } from '../requestLimits';
import { describeFailure, hasExpired } from './tokenClaims';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the token-refresh request: its 401 is never answered by another refresh. */
    authRefreshRequest?: boolean;
    /** Marks the one repetition after a refresh: its 401 goes to the caller. */
    authRepeatedRequest?: boolean;
  }
}

export const REFRESH_PATH = '/simple-jwt-login/v1/auth/refresh';
const DEFAULT_TIMEOUT_MS = REQUEST_IDLE_MS;

/** Options tests may replace; production uses the defaults. */
export interface AuthServiceDependencies {
  storage?: SecureStorageService;
  /** Longest silence of a request: nothing sent, nothing received (30 s). */
  timeoutMs?: number;
  /** What puts requests on the wire; the platform's upload transport by default. */
  transport?: UploadTransport;
}

/**
 * What a refresh came to. `unanswered` is a reply that was not a token (5xx, a 200 of another
 * shape) or a fault that may pass (408, 429): the session stays, the token is not renewed.
 */
export type RefreshOutcome =
  | { kind: 'renewed'; jwt: string }
  | { kind: 'refused' }
  | { kind: 'unreachable' }
  | { kind: 'unanswered' }
  | { kind: 'ended' };

/**
 * The one server client: its configuration, the token attached to every request, and one
 * refresh with one repetition on a 401. Process-wide state: the client (created on first use,
 * never replaced) and whether `initialize` has configured it.
 */
export class ServerClient {
  private static sharedClient: AxiosInstance | undefined;
  private static clientConfigured = false;
  private static storageInstance: SecureStorageService | undefined;
  private static timeoutMs = DEFAULT_TIMEOUT_MS;
  /** Replaced by tests only; the platform's transport otherwise. */
  private static transport: UploadTransport | undefined;

  static get client(): AxiosInstance {
    if (ServerClient.sharedClient === undefined) {
      const client = create();
      // Silence ends a request, never its length: an upload on a slow line may take minutes.
      // On Android a file goes through the platform's upload task, under the same hooks.
      const transport = (ServerClient.transport ?? uploadTransport)(
        getAdapter(client.defaults.adapter),
      );
      client.defaults.adapter = idleTimeoutAdapter(transport, () => ServerClient.timeoutMs);
      ServerClient.sharedClient = client;
    }
    return ServerClient.sharedClient;
  }

  static get storage(): SecureStorageService {
    ServerClient.storageInstance ??= new SecureStorageService();
    return ServerClient.storageInstance;
  }

  static get isConfigured(): boolean {
    return ServerClient.clientConfigured;
  }

  static configureForTests(dependencies: AuthServiceDependencies): void {
    ServerClient.storageInstance = dependencies.storage;
    ServerClient.timeoutMs = dependencies.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (dependencies.transport !== ServerClient.transport) {
      ServerClient.transport = dependencies.transport;
      ServerClient.sharedClient = undefined;
    }
    ServerClient.clientConfigured = false;
  }

  static initialize(): void {
    const baseUrl = AppConfig.wordpressBaseUrl;
    const sharedKey = AppConfig.appAuthSharedKey;
    if (baseUrl === '') throw new AppException('WORDPRESS_BASE_URL non configurato in .env');
    if (sharedKey === '') throw new AppException('APP_AUTH_SHARED_KEY non configurato in .env');

    const client = ServerClient.client;
    client.defaults.baseURL = baseUrl;
    // No overall limit: the adapter ends a request after `timeoutMs` of silence instead.
    client.defaults.timeout = 0;
    client.defaults.headers.common['Content-Type'] = 'application/json';
    client.defaults.headers.common['X-App-Auth'] = sharedKey;

    client.interceptors.request.clear();
    client.interceptors.response.clear();
    client.interceptors.request.use(ServerClient.onRequest);
    client.interceptors.response.use(undefined, ServerClient.onError);

    ServerClient.clientConfigured = true;
  }

  static ensureInitialized(): void {
    if (!ServerClient.clientConfigured) ServerClient.initialize();
  }

  /**
   * One refresh, told apart by what the server said: a refusal means the session is over, no
   * reply or a reply that is not a token means it may still be fine. A logout while it waits
   * voids it: nothing is stored.
   */
  static async refresh(currentToken: string): Promise<RefreshOutcome> {
    const started = session.generation;
    try {
      ServerClient.ensureInitialized();
      const response = await ServerClient.client.post(
        REFRESH_PATH,
        { JWT: currentToken },
        { headers: { 'Content-Type': 'application/json' }, authRefreshRequest: true },
      );
      if (!session.isCurrent(started)) return { kind: 'ended' };
      const body: unknown = response.data;
      const data = isJsonMap(body) ? body.data : undefined;
      const jwt = isJsonMap(data) ? data.jwt : undefined;
      if (response.status !== 200 || typeof jwt !== 'string' || jwt === '') {
        // An answer of another shape is not a refusal: the session is kept.
        logger.log('⚠️ AuthService - token refresh gave no new token');
        return { kind: 'unanswered' };
      }
      await ServerClient.storage.saveJwt(jwt);
      if (!session.isCurrent(started)) {
        // The logout's deletion may have run before this write landed.
        await ServerClient.storage.clearAuth();
        return { kind: 'ended' };
      }
      logger.log('✅ AuthService - token refreshed');
      return { kind: 'renewed', jwt };
    } catch (error) {
      logger.log(`⚠️ AuthService - token refresh failed: ${describeFailure(error)}`);
      if (!session.isCurrent(started)) return { kind: 'ended' };
      return refreshFailureOutcome(error);
    }
  }

  /**
   * The server will not renew the token: the stores are told, and keep the user's unsent work on
   * the device for the same user's next sign-in (the user keys say whose it is).
   */
  static async expireSession(refusedToken: string): Promise<void> {
    // A token still valid by its own claims was refused for another reason: the session stays.
    if (!hasExpired(refusedToken)) return;
    const started = session.generation;
    // A refresh that succeeded meanwhile has stored another token: that session lives on.
    if ((await ServerClient.storage.getJwt()) !== refusedToken) return;
    if (!session.isCurrent(started)) return;
    logger.log('⚠️ AuthService - session expired, sign-in needed');
    session.announceExpired();
  }

  /**
   * Attaches the token outside the login endpoints. Refuses only a request from a browser tab
   * whose session another tab has ended: it would act with the next user's token.
   */
  private static async onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    assertTabMayWrite(tabSession);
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
      token = await ServerClient.storage.getJwt();
    } catch (error) {
      logger.log(`⚠️ AuthService - token not readable: ${describeFailure(error)}`);
    }
    if (token !== undefined && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  /**
   * On a 401 outside the sign-in endpoints: one refresh and one repetition; otherwise, or if that
   * fails, the first failure. A refused refresh ends the session; a logout meanwhile voids both.
   */
  private static async onError(error: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(error) ? error.config : undefined;
    if (
      isAxiosError(error) &&
      error.response?.status === 401 &&
      config !== undefined &&
      !config.authRefreshRequest &&
      !config.authRepeatedRequest &&
      // A wrong password or code must not be sent a second time.
      !(config.url ?? '').includes('/app-auth/')
    ) {
      const started = session.generation;
      try {
        const stored = await ServerClient.storage.getJwt();
        if (stored !== undefined && stored !== '' && session.isCurrent(started)) {
          const outcome = await ServerClient.refresh(stored);
          if (outcome.kind === 'refused') await ServerClient.expireSession(stored);
          if (outcome.kind === 'renewed' && session.isCurrent(started)) {
            const headers = new AxiosHeaders(config.headers);
            headers.set('Authorization', `Bearer ${outcome.jwt}`);
            return await ServerClient.client.request({
              ...config,
              headers,
              authRepeatedRequest: true,
            });
          }
        }
      } catch (repeatError) {
        logger.log(`⚠️ AuthService - repeat after refresh failed: ${describeFailure(repeatError)}`);
      }
    }
    throw error;
  }
}

/** Only the server's own lasting no ends the session; 408 and 429 pass, as everywhere. */
function refreshFailureOutcome(error: unknown): RefreshOutcome {
  const failure = classifyApiFailure(error);
  if (failure.kind !== 'reply') return { kind: 'unreachable' };
  const { status } = failure;
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return { kind: 'refused' };
  return { kind: 'unanswered' };
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}
