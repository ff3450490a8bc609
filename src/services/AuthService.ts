import type { AxiosInstance } from 'axios';

import type { AccountProfile } from '../models/AccountProfile';
import type { AuthChallenge } from '../models/AuthChallenge';
import type { AuthToken } from '../models/AuthToken';
import type { ProfileDetails } from '../models/ProfileDetails';
import type { User } from '../models/User';
import type { JsonMap } from '../core/json';
import { AccountProfiles, type ProfileSave } from './auth/accountProfile';
import {
  ServerClient,
  type AuthServiceDependencies,
  type RefreshOutcome,
} from './auth/serverClient';
import { SessionLifecycle, type RenewalOutcome, type StoredSignIn } from './auth/sessionLifecycle';
import { SignIn } from './auth/signIn';
import { StoredUser } from './auth/storedUser';
import type { ProfileStorageService, RefusedProfileUpdate } from './ProfileStorageService';

export { REFRESH_PATH, type AuthServiceDependencies } from './auth/serverClient';
export { ProfileRefusedException, type ProfileSave } from './auth/accountProfile';
export { ChallengeSpentException } from './auth/signInLimits';
export type { RenewalOutcome, StoredSignIn } from './auth/sessionLifecycle';

/**
 * What the rest of the app calls for the server client, the sign-in, the session and the
 * account profile; each job lives in its own module under `auth/`.
 */
export class AuthService {
  /** The shared server client; every service talks to the server through it. */
  static get client(): AxiosInstance {
    return ServerClient.client;
  }

  /** The session store the hooks read the token from. */
  static get storage() {
    return ServerClient.storage;
  }

  static get isConfigured(): boolean {
    return ServerClient.isConfigured;
  }

  /** Test seam: replaces collaborators, forgets the configuration; a new transport, a new client. */
  static configureForTests(dependencies: AuthServiceDependencies): void {
    ServerClient.configureForTests(dependencies);
  }

  /** Configures the shared client from the configuration; throws when a key is empty. */
  static initialize(): void {
    ServerClient.initialize();
  }

  static _ensureInitialized(): void {
    ServerClient.ensureInitialized();
  }

  // ---- Token and session ------------------------------------------------------------------

  static refreshToken(currentToken: string): Promise<string | undefined> {
    return SessionLifecycle.refreshToken(currentToken);
  }

  static _refresh(currentToken: string): Promise<RefreshOutcome> {
    return ServerClient.refresh(currentToken);
  }

  static _expireSession(refusedToken: string): Promise<void> {
    return ServerClient.expireSession(refusedToken);
  }

  /** Start-up check: a stored token that has not expired, or one that could be refreshed. */
  static isAuthenticated(): Promise<boolean> {
    return SessionLifecycle.isAuthenticated();
  }

  /** The start-up check, saying also whether the token still waits for its renewal. */
  static checkStoredSignIn(): Promise<StoredSignIn> {
    return SessionLifecycle.checkStoredSignIn();
  }

  static renewStoredToken(): Promise<RenewalOutcome> {
    return SessionLifecycle.renewStoredToken();
  }

  /** Deletes the session (the device id stays) and the cached profile; no request is made. */
  static logout(): Promise<void> {
    return SessionLifecycle.logout();
  }

  // ---- Sign-in and the stored user ----------------------------------------------------------

  static startAuthentication(username: string, password: string): Promise<AuthChallenge> {
    return SignIn.startAuthentication(username, password);
  }

  static verifyOtp(challengeId: string, code: string): Promise<AuthToken> {
    return SignIn.verifyOtp(challengeId, code);
  }

  static fetchUserProfile(): Promise<User | undefined> {
    return StoredUser.fetchUserProfile();
  }

  static getCurrentUser(): Promise<User | undefined> {
    return StoredUser.getCurrentUser();
  }

  static _saveUserFromJwt(token: string): Promise<void> {
    return StoredUser.saveUserFromJwt(token);
  }

  static _normalizeUser(user: User): User {
    return StoredUser.normalizeUser(user);
  }

  static _persistUser(user: User): Promise<void> {
    return StoredUser.persistUser(user);
  }

  static _mergeProfileNames(profile: JsonMap): JsonMap {
    return StoredUser.mergeProfileNames(profile);
  }

  // ---- Account profile ----------------------------------------------------------------------

  static get profileStorage(): ProfileStorageService {
    return AccountProfiles.profileStorage;
  }

  static configureProfileStorageForTests(profileStorage?: ProfileStorageService): void {
    AccountProfiles.configureProfileStorageForTests(profileStorage);
  }

  static fetchAccountProfile(): Promise<AccountProfile> {
    return AccountProfiles.fetchAccountProfile();
  }

  static saveAccountProfile(details: ProfileDetails, shown?: ProfileDetails): Promise<ProfileSave> {
    return AccountProfiles.saveAccountProfile(details, shown);
  }

  static queueProfileUpdate(
    details: ProfileDetails,
    shown?: ProfileDetails,
  ): Promise<AccountProfile> {
    return AccountProfiles.queueProfileUpdate(details, shown);
  }

  static syncPendingProfileUpdate(): Promise<AccountProfile | undefined> {
    return AccountProfiles.syncPendingProfileUpdate();
  }

  static loadRefusedProfileUpdate(): Promise<RefusedProfileUpdate | undefined> {
    return AccountProfiles.loadRefusedProfileUpdate();
  }

  static discardRefusedProfileUpdate(): Promise<void> {
    return AccountProfiles.discardRefusedProfileUpdate();
  }

  static hasPendingProfileUpdate(): Promise<boolean> {
    return AccountProfiles.hasPendingProfileUpdate();
  }

  static _loadCachedProfile(): Promise<AccountProfile | undefined> {
    return AccountProfiles._loadCachedProfile();
  }
}
