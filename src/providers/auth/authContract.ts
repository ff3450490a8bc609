import type { AccountProfile } from '../../models/AccountProfile';
import type { AuthChallenge } from '../../models/AuthChallenge';
import type { AuthToken } from '../../models/AuthToken';
import type { ProfileDetails } from '../../models/ProfileDetails';
import type { User } from '../../models/User';
import {
  AuthService,
  type ProfileSave,
  type RenewalOutcome,
  type StoredSignIn,
} from '../../services/AuthService';
import type { RefusedProfileUpdate } from '../../services/ProfileStorageService';

export enum AuthState {
  initial = 'initial',
  loading = 'loading',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
  otpRequired = 'otpRequired',
  error = 'error',
}

export function authStateText(state: AuthState): string {
  return `AuthState.${state}`;
}

/** What this store needs from the authentication service. */
export interface AuthOperations {
  isAuthenticated(): Promise<boolean>;
  fetchUserProfile(): Promise<User | undefined>;
  startAuthentication(username: string, password: string): Promise<AuthChallenge>;
  verifyOtp(challengeId: string, code: string): Promise<AuthToken>;
  logout(): Promise<void>;
  fetchAccountProfile(): Promise<AccountProfile>;
  hasPendingProfileUpdate(): Promise<boolean>;
  /**
   * Saved online, or kept queued when no lasting answer came; a refusal raises. `shown`: the
   * details the form was filled from; only the fields changed since are sent.
   */
  saveAccountProfile(details: ProfileDetails, shown?: ProfileDetails): Promise<ProfileSave>;
  queueProfileUpdate(details: ProfileDetails, shown?: ProfileDetails): Promise<AccountProfile>;
  syncPendingProfileUpdate(): Promise<AccountProfile | undefined>;
  loadRefusedProfileUpdate(): Promise<RefusedProfileUpdate | undefined>;
  discardRefusedProfileUpdate(): Promise<void>;
  /** The user whose keys are stored; after an expired session, whose work is still kept. */
  getCurrentUser?(): Promise<User | undefined>;
  /** The start-up check saying also whether the expired token still waits for its renewal. */
  checkStoredSignIn?(): Promise<StoredSignIn>;
  renewStoredToken?(): Promise<RenewalOutcome>;
}

/** This installation's device identifier, kept with the session. */
export interface DeviceIdOperations {
  getDeviceId(): Promise<string | undefined>;
  ensureDeviceId(): Promise<string>;
}

// Resolved on use, so a storage the tests configure later is the one read.
export const defaultDeviceIds: DeviceIdOperations = {
  getDeviceId: () => AuthService.storage.getDeviceId(),
  ensureDeviceId: () => AuthService.storage.ensureDeviceId(),
};

export const PROFILE_SYNC_INTERVAL_MS = 120_000;

export const SESSION_EXPIRED_MESSAGE =
  'Sessione scaduta: accedi di nuovo. Le registrazioni, i documenti e le modifiche non ancora ' +
  "inviati restano sul dispositivo e verranno inviati dopo l'accesso con lo stesso utente.";

export const SENDING_PAUSED_MESSAGE =
  'Invio sospeso: il server non risponde, nuovo tentativo in corso';
