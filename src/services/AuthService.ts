import {
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { jwtDecode } from 'jwt-decode';

import { AppConfig } from '../config/AppConfig';
import { AppException, userMessage } from '../core/AppException';
import { isJsonMap } from '../core/json';
import { logger } from '../core/logger';
import { session, SessionEndedError } from '../core/session';
import { SecureStorageService } from './SecureStorageService';
import { AccountProfile } from '../models/AccountProfile';
import { AuthChallenge } from '../models/AuthChallenge';
import { AuthToken } from '../models/AuthToken';
import type { ProfileDetails } from '../models/ProfileDetails';
import { joinDisplayName, User } from '../models/User';
import { optNumber, optInt, optString, type JsonMap } from '../core/json';
import { classifyApiFailure, unexpectedErrorMessage, CONNECTION_ERROR_MESSAGE } from './apiFailure';
import { idleTimeoutAdapter } from './idleTimeoutAdapter';
import { ProfileStorageService } from './ProfileStorageService';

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
  /** Longest silence of a request: nothing sent, nothing received (30 s). */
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
  private static profileStorageInstance: ProfileStorageService | undefined;

  /** The shared server client; every service talks to the server through it. */
  static get client(): AxiosInstance {
    if (AuthService.sharedClient === undefined) {
      const client = create();
      // Silence ends a request, never its length: an upload on a slow line may take minutes.
      const transport = getAdapter(client.defaults.adapter);
      client.defaults.adapter = idleTimeoutAdapter(transport, () => AuthService.timeoutMs);
      AuthService.sharedClient = client;
    }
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
    // No overall limit: the adapter ends a request after `timeoutMs` of silence instead.
    client.defaults.timeout = 0;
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
    const outcome = await AuthService._refresh(currentToken);
    return outcome.kind === 'renewed' ? outcome.jwt : undefined;
  }

  /**
   * One refresh, told apart by what the server said: a refusal means the session is over, no
   * reply means it may still be fine. A logout while it waits voids it: nothing is stored.
   */
  static async _refresh(currentToken: string): Promise<RefreshOutcome> {
    const started = session.generation;
    try {
      AuthService._ensureInitialized();
      const response = await AuthService.client.post(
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
        return { kind: 'unreachable' };
      }
      await AuthService.storage.saveJwt(jwt);
      if (!session.isCurrent(started)) {
        // The logout's deletion may have run before this write landed.
        await AuthService.storage.clearAuth();
        return { kind: 'ended' };
      }
      logger.log('✅ AuthService - token refreshed');
      return { kind: 'renewed', jwt };
    } catch (error) {
      logger.log(`⚠️ AuthService - token refresh failed: ${describe(error)}`);
      if (!session.isCurrent(started)) return { kind: 'ended' };
      const failure = classifyApiFailure(error);
      // Only the server's own no ends the session; without a reply it may still be valid.
      const refused = failure.kind === 'reply' && failure.status >= 400 && failure.status < 500;
      return refused ? { kind: 'refused' } : { kind: 'unreachable' };
    }
  }

  /**
   * The server will not renew the token: the stores are told, and keep the user's unsent work on
   * the device for the same user's next sign-in (the user keys say whose it is).
   */
  static async _expireSession(refusedToken: string): Promise<void> {
    // A token still valid by its own claims was refused for another reason: the session stays.
    if (!hasExpired(refusedToken)) return;
    const started = session.generation;
    // A refresh that succeeded meanwhile has stored another token: that session lives on.
    if ((await AuthService.storage.getJwt()) !== refusedToken) return;
    if (!session.isCurrent(started)) return;
    logger.log('⚠️ AuthService - session expired, sign-in needed');
    session.announceExpired();
  }

  // ---- Sign-in protocol -------------------------------------------------------------------

  /** Checks name and password; the server e-mails a code and answers its challenge. */
  static async startAuthentication(username: string, password: string): Promise<AuthChallenge> {
    try {
      AuthService._ensureInitialized();
      const deviceId = await AuthService.storage.ensureDeviceId();
      const response = await AuthService.client.post(LOGIN_START_PATH, {
        login: username,
        password,
        device_id: deviceId,
      });
      if (response.status === 200 && hasBody(response.data)) {
        return AuthChallenge.fromJson(response.data);
      }
      throw new AppException('Errore durante il login');
    } catch (error) {
      logger.log(`❌ AuthService - login start failed: ${describe(error)}`);
      throw new AppException(loginStartFailureMessage(error));
    }
  }

  /** Sends the code; on success the token and the user are stored. */
  static async verifyOtp(challengeId: string, code: string): Promise<AuthToken> {
    try {
      AuthService._ensureInitialized();
      const deviceId = await AuthService.storage.ensureDeviceId();
      const response = await AuthService.client.post(VERIFY_PATH, {
        challenge_id: challengeId,
        code,
        device_id: deviceId,
      });
      if (response.status === 200 && hasBody(response.data)) {
        const token = AuthToken.fromJson(response.data);
        await AuthService.storage.saveJwt(token.jwt);
        await AuthService._saveUserFromJwt(token.jwt);
        // Brings the stored user in line with the server profile.
        await AuthService.fetchUserProfile();
        return token;
      }
      throw new AppException('Errore durante la verifica del codice');
    } catch (error) {
      logger.log(`❌ AuthService - code verification failed: ${describe(error)}`);
      throw new AppException(verifyFailureMessage(error));
    }
  }

  /** The user from the server profile, or as last stored when the server cannot answer. */
  static async fetchUserProfile(): Promise<User | undefined> {
    AuthService._ensureInitialized();
    const started = session.generation;
    try {
      const response = await AuthService.client.get(PROFILE_PATH);
      if (!session.isCurrent(started)) return undefined;
      if (response.status === 200 && isJsonMap(response.data)) {
        const profile = AuthService._mergeProfileNames({ ...response.data });
        const user = AuthService._normalizeUser(User.fromJson(profile));
        await AuthService._persistUser(user);
        return user;
      }
    } catch (error) {
      logger.log(`⚠️ AuthService - profile not fetched: ${describe(error)}`);
    }
    if (!session.isCurrent(started)) return undefined;
    return AuthService.getCurrentUser();
  }

  /** The user as stored in the session store; absent without id, user name or e-mail. */
  static async getCurrentUser(): Promise<User | undefined> {
    const storage = AuthService.storage;
    const id = await storage.getUserId();
    const username = await storage.getUsername();
    const email = await storage.getUserEmail();
    const firstName = await storage.getFirstName();
    const lastName = await storage.getLastName();
    const role = await storage.getUserRole();
    if (id === undefined || username === undefined || email === undefined) return undefined;
    return new User({
      id,
      username,
      email,
      firstName,
      lastName,
      role,
      displayName: AuthService._buildDisplayName(firstName, lastName) ?? username,
    });
  }

  /** Start-up check: a stored token that has not expired, or one that could be refreshed. */
  static async isAuthenticated(): Promise<boolean> {
    try {
      const token = await AuthService.storage.getJwt();
      if (token === undefined || token === '') return false;
      const exp = optNumber(decodeClaims(token), 'exp');
      if (exp === undefined) return false;
      if (Date.now() <= exp * 1000) return true;
      const outcome = await AuthService._refresh(token);
      if (outcome.kind === 'refused') await AuthService._expireSession(token);
      // Without a connection the stored sign-in stands: the app works offline.
      return outcome.kind === 'renewed' || outcome.kind === 'unreachable';
    } catch (error) {
      logger.log(`⚠️ AuthService - stored sign-in not usable: ${describe(error)}`);
      return false;
    }
  }

  /** Deletes the session (the device id stays) and the cached profile; no request is made. */
  static async logout(): Promise<void> {
    session.end();
    await AuthService.storage.clearAuth();
    await AuthService.profileStorage.clearAll();
  }

  /** Stores id, user name and e-mail read from the token's claims; any fault stores nothing. */
  static async _saveUserFromJwt(token: string): Promise<void> {
    try {
      const claims = decodeClaims(token);
      const id = optInt(claims, 'user_id', 'sub', 'id') ?? 0;
      const username = optString(claims, 'username', 'user_login', 'name') ?? 'Utente';
      const email = optString(claims, 'email', 'user_email') ?? '';
      await AuthService.storage.saveUser(id, username, email);
    } catch (error) {
      logger.log(`⚠️ AuthService - token claims not stored: ${describe(error)}`);
    }
  }

  /** The joined first and last name win over the server's own display name. */
  static _normalizeUser(user: User): User {
    return new User({
      id: user.id,
      username: user.username,
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      role: user.role,
      displayName:
        AuthService._buildDisplayName(user.firstName, user.lastName) ??
        user.displayName ??
        user.username,
    });
  }

  static async _persistUser(user: User): Promise<void> {
    await AuthService.storage.saveUser(user.id, user.username, user.email, {
      firstName: user.firstName,
      lastName: user.lastName,
      role: user.role,
    });
  }

  static _buildDisplayName(firstName?: string, lastName?: string): string | undefined {
    return joinDisplayName(firstName, lastName);
  }

  /** Copies the names the server may send only inside "dati" to the top level, in place. */
  static _mergeProfileNames(profile: JsonMap): JsonMap {
    const dati = profile.dati;
    if (!isJsonMap(dati)) return profile;
    for (const [key, member] of MERGED_NAMES) {
      const current = profile[key];
      if (current === undefined || current === null || String(current) === '') {
        profile[key] = dati[member] ?? null;
      }
    }
    return profile;
  }

  // ---- Account profile ----------------------------------------------------------------------

  /** The local profile store: the cached profile and the one queued offline edit. */
  static get profileStorage(): ProfileStorageService {
    AuthService.profileStorageInstance ??= new ProfileStorageService();
    return AuthService.profileStorageInstance;
  }

  /** Test seam: the profile store tests inspect; undefined goes back to the default. */
  static configureProfileStorageForTests(profileStorage?: ProfileStorageService): void {
    AuthService.profileStorageInstance = profileStorage;
  }

  /** The server's profile with any queued edit on top; offline, the cached one. */
  static async fetchAccountProfile(): Promise<AccountProfile> {
    AuthService._ensureInitialized();
    const storage = AuthService.profileStorage;
    const started = session.generation;
    const stillCurrent = () => {
      if (!session.isCurrent(started)) throw new SessionEndedError();
    };
    let useCache = false;
    try {
      const response = await AuthService.client.get(PROFILE_PATH);
      stillCurrent();
      if (response.status === 200 && isJsonMap(response.data)) {
        useCache = true;
        let profile = AccountProfile.fromJson(AuthService._mergeProfileNames({ ...response.data }));
        const pending = await storage.loadPendingUpdate();
        stillCurrent();
        // The local edit wins over the server's details until it has been sent.
        if (pending) profile = applyDetails(profile, pending);
        profile = profile.copyWith({ user: AuthService._normalizeUser(profile.user) });
        await storage.saveProfile(profile);
        stillCurrent();
        await AuthService._persistUser(profile.user);
        return profile;
      }
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
      useCache = true;
      logger.log(`⚠️ AuthService - account profile not fetched: ${describe(error)}`);
    }
    stillCurrent();
    // A reply of another shape does not fall back on the cache.
    if (useCache) {
      const cached = await AuthService._loadCachedProfile();
      stillCurrent();
      if (cached) {
        await AuthService._persistUser(cached.user);
        return cached;
      }
    }
    throw new AppException('Errore durante il caricamento del profilo');
  }

  /**
   * Sends the details; the server's answer replaces the cache and empties the queue. A server
   * that answered but did not take them raises `ProfileRefusedException` with its own message;
   * only a failure without an answer reaches the caller as it came, for the offline queue.
   */
  static async updateAccountProfile(details: ProfileDetails): Promise<AccountProfile> {
    AuthService._ensureInitialized();
    const started = session.generation;
    let profile: AccountProfile;
    try {
      profile = await AuthService._sendProfileUpdate(details);
    } catch (error) {
      if (!session.isCurrent(started)) throw new SessionEndedError();
      const failure = classifyApiFailure(error);
      if (failure.kind === 'noReply') throw error;
      throw new ProfileRefusedException(
        failure.kind === 'reply' ? failure.serverMessage : userMessage(error),
        failure.kind === 'reply' ? failure.status : undefined,
      );
    }
    if (!session.isCurrent(started)) throw new SessionEndedError();
    const storage = AuthService.profileStorage;
    await storage.saveProfile(profile);
    await storage.clearPendingUpdate();
    if (!session.isCurrent(started)) throw new SessionEndedError();
    await AuthService._persistUser(profile.user);
    return profile;
  }

  /** Queues the details for a later sync and shows them on the cached profile at once. */
  static async queueProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
    AuthService._ensureInitialized();
    const storage = AuthService.profileStorage;
    const started = session.generation;
    // Queued first, so the edit survives a failure of what follows.
    await storage.savePendingUpdate(details);
    const cached = await storage.loadProfile();
    const user = cached?.user ?? (await AuthService.getCurrentUser());
    if (!session.isCurrent(started)) throw new SessionEndedError();
    if (!user) throw new AppException('Profilo locale non disponibile');
    const base = cached ?? new AccountProfile({ user, dati: details, licenzeAggiuntive: [] });
    const profile = applyDetails(base, details);
    await storage.saveProfile(profile);
    await AuthService._persistUser(profile.user);
    return profile;
  }

  /**
   * Sends the queued edit, if any; the server's profile, or absent when there was nothing to
   * send or the sending failed. Never raises. Only the edit that was sent leaves the queue: one
   * queued meanwhile stays queued and stays shown on the cached profile.
   */
  static async syncPendingProfileUpdate(): Promise<AccountProfile | undefined> {
    try {
      AuthService._ensureInitialized();
      const storage = AuthService.profileStorage;
      const started = session.generation;
      const revision = storage.pendingRevision;
      const details = await storage.loadPendingUpdate();
      if (!details) return undefined;
      const profile = await AuthService._sendProfileUpdate(details);
      // Sent for the user who queued it; after a logout nothing of it is written back.
      if (!session.isCurrent(started)) return undefined;
      if (storage.pendingRevision === revision) {
        // Cleared in the same turn as the check, so no newer edit can slip in between.
        await storage.clearPendingUpdate();
        const cleared = storage.pendingRevision;
        await storage.saveProfile(profile);
        if (!session.isCurrent(started)) return undefined;
        await AuthService._persistUser(profile.user);
        if (storage.pendingRevision === cleared) return profile;
      }
      const newer = await storage.loadPendingUpdate();
      if (!session.isCurrent(started)) return undefined;
      // Emptied meanwhile by a direct save or a logout: that writer owns the cache now.
      if (!newer) return undefined;
      const shown = applyDetails(profile, newer);
      await storage.saveProfile(shown);
      await AuthService._persistUser(shown.user);
      return shown;
    } catch (error) {
      logger.log(`⚠️ AuthService - queued profile edit not sent: ${describe(error)}`);
      return undefined;
    }
  }

  static async hasPendingProfileUpdate(): Promise<boolean> {
    try {
      return await AuthService.profileStorage.hasPendingUpdate();
    } catch (error) {
      logger.log(`⚠️ AuthService - queue not readable: ${describe(error)}`);
      return false;
    }
  }

  /** The cached profile with any queued edit applied (not saved). */
  static async _loadCachedProfile(): Promise<AccountProfile | undefined> {
    const storage = AuthService.profileStorage;
    const cached = await storage.loadProfile();
    if (!cached) return undefined;
    const pending = await storage.loadPendingUpdate();
    return pending ? applyDetails(cached, pending) : cached;
  }

  /** PATCH of the details; a request failure reaches the caller unchanged. */
  private static async _sendProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
    const response = await AuthService.client.patch(PROFILE_PATH, details.toUpdatePayload());
    if (response.status !== 200 || !isJsonMap(response.data)) {
      throw new AppException('Errore durante il salvataggio del profilo');
    }
    const profile = AccountProfile.fromJson(AuthService._mergeProfileNames({ ...response.data }));
    return profile.copyWith({ user: AuthService._normalizeUser(profile.user) });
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
        const stored = await AuthService.storage.getJwt();
        if (stored !== undefined && stored !== '' && session.isCurrent(started)) {
          const outcome = await AuthService._refresh(stored);
          if (outcome.kind === 'refused') await AuthService._expireSession(stored);
          if (outcome.kind === 'renewed' && session.isCurrent(started)) {
            const headers = new AxiosHeaders(config.headers);
            headers.set('Authorization', `Bearer ${outcome.jwt}`);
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

/** The server answered a profile edit and did not take it; queueing it would not help. */
export class ProfileRefusedException extends AppException {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ProfileRefusedException';
    Object.setPrototypeOf(this, ProfileRefusedException.prototype);
  }
}

type RefreshOutcome =
  | { kind: 'renewed'; jwt: string }
  | { kind: 'refused' }
  | { kind: 'unreachable' }
  | { kind: 'ended' };

const LOGIN_START_PATH = '/app-auth/v1/start';
const VERIFY_PATH = '/app-auth/v1/verify';
const PROFILE_PATH = '/vudizuze/v1/profile';

/** Top-level name keys completed from the "dati" member named beside them. */
const MERGED_NAMES = [
  ['nome', 'nome'],
  ['cognome', 'cognome'],
  ['first_name', 'nome'],
  ['last_name', 'cognome'],
] as const;

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** The token's claims; the signature is the server's business, not the device's. */
function decodeClaims(token: string): JsonMap {
  if (token.split('.').length !== 3) throw new Error('token is not made of three parts');
  const claims: unknown = jwtDecode(token);
  if (!isJsonMap(claims)) throw new Error('token claims are not an object');
  return claims;
}

/** Whether the token's own expiry has passed on this device's clock; unreadable counts as yes. */
function hasExpired(token: string): boolean {
  try {
    const exp = optNumber(decodeClaims(token), 'exp');
    return exp === undefined || Date.now() > exp * 1000;
  } catch {
    return true;
  }
}

/** The details become the profile's, and the user's names follow them. */
function applyDetails(profile: AccountProfile, details: ProfileDetails): AccountProfile {
  const user = profile.user;
  const applied = new AccountProfile({
    user: new User({
      id: user.id,
      username: user.username,
      email: user.email,
      role: user.role,
      firstName: details.nome,
      lastName: details.cognome,
      displayName: joinDisplayName(details.nome, details.cognome) ?? user.displayName,
    }),
    dati: details,
    licenzeAggiuntive: profile.licenzeAggiuntive,
  });
  return applied.copyWith({ user: AuthService._normalizeUser(applied.user) });
}

function loginStartFailureMessage(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'other') return unexpectedErrorMessage(error);
  if (failure.kind === 'noReply') return CONNECTION_ERROR_MESSAGE;
  const body = isJsonMap(failure.body) ? failure.body : {};
  if (failure.status === 401 || body.data === 401 || body.code === 'unauthorized') {
    return 'Credenziali non valide';
  }
  if (failure.status === 429) return 'Troppi tentativi. Riprova più tardi';
  return failure.serverMessage;
}

const VERIFY_STATUS_MESSAGES: Record<number, string> = {
  401: 'Codice non valido',
  410: 'Codice scaduto. Richiedi un nuovo codice',
  429: 'Troppi tentativi. Riprova più tardi',
  403: 'Device non riconosciuto',
};

function verifyFailureMessage(error: unknown): string {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'other') return unexpectedErrorMessage(error);
  if (failure.kind === 'noReply') return CONNECTION_ERROR_MESSAGE;
  return VERIFY_STATUS_MESSAGES[failure.status] ?? failure.serverMessage;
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
