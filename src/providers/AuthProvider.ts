import { ChangeNotifier } from '../core/ChangeNotifier';
import { userMessage } from '../core/AppException';
import { logger } from '../core/logger';
import { session } from '../core/session';
import type { AccountProfile } from '../models/AccountProfile';
import type { AuthChallenge } from '../models/AuthChallenge';
import type { ProfileDetails } from '../models/ProfileDetails';
import type { ProfileSave } from '../services/AuthService';
import type { RefusedProfileUpdate } from '../services/ProfileStorageService';
import type { User } from '../models/User';
import { connectivity as defaultConnectivity } from '../platform/connectivity';
import { isOnline, type Connectivity } from '../platform/connectivity/types';
import { tabSession as defaultTabSession } from '../platform/tabSession';
import { ENDED_ELSEWHERE_MESSAGE, type TabSession } from '../platform/tabSession/types';
import {
  AuthState,
  defaultDeviceIds,
  SESSION_EXPIRED_MESSAGE,
  type AuthOperations,
  type DeviceIdOperations,
} from './auth/authContract';
import { ProfileQueueSync } from './auth/profileQueueSync';
import { TokenRenewal } from './auth/tokenRenewal';
import { AuthService, ChallengeSpentException } from '../services/AuthService';

export {
  AuthState,
  authStateText,
  PROFILE_SYNC_INTERVAL_MS,
  SENDING_PAUSED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  type AuthOperations,
  type DeviceIdOperations,
} from './auth/authContract';

/** The observable sign-in state; also sends a queued offline profile edit while signed in. */
export class AuthProvider extends ChangeNotifier {
  state: AuthState = AuthState.initial;
  user?: User;
  accountProfile?: AccountProfile;
  challenge?: AuthChallenge;
  /** The challenge the server takes no code for any more: only a new login start helps. */
  spentChallenge?: AuthChallenge;
  errorMessage?: string;
  isInitializing = true;
  /**
   * The stored token has expired and the server answered its renewal with no token: the user
   * stays in with what is stored, nothing is sent, and the renewal is tried again.
   */
  sendingPaused = false;

  private readonly auth: AuthOperations;
  private readonly deviceIds: DeviceIdOperations;
  private readonly connectivity: Connectivity;
  private readonly profileSync: ProfileQueueSync;
  private readonly clearUserData: (() => Promise<void>) | undefined;
  private unsubscribeExpired?: () => void;
  /** Set when the server refused to renew the token, until the next sign-in. */
  private sessionExpired = false;
  private renewal?: TokenRenewal;
  private readonly tabs: TabSession;
  private unsubscribeTabs?: () => void;

  constructor(
    deps: {
      auth?: AuthOperations;
      deviceIds?: DeviceIdOperations;
      connectivity?: Connectivity;
      /** Empties the other stores and the device when another user signs in after an expiry. */
      clearUserData?: () => Promise<void>;
      /** The session shared with the browser's other tabs (a no-op on Android). */
      tabSession?: TabSession;
    } = {},
  ) {
    super();
    this.clearUserData = deps.clearUserData;
    this.unsubscribeExpired = session.onExpired(() => this._onSessionExpired());
    this.auth = deps.auth ?? AuthService;
    this.deviceIds = deps.deviceIds ?? defaultDeviceIds;
    this.connectivity = deps.connectivity ?? defaultConnectivity;
    this.tabs = deps.tabSession ?? defaultTabSession;
    this.unsubscribeTabs = this.tabs.onEndedElsewhere(() => this._onEndedElsewhere());
    this.profileSync = new ProfileQueueSync({
      connectivity: this.connectivity,
      send: () => this.auth.syncPendingProfileUpdate(),
      mayStart: () => this.state === AuthState.authenticated,
      sent: (profile) => {
        // A logout while the edit was on its way must not bring the user back.
        if (this.state !== AuthState.authenticated) return;
        this.user = profile.user;
        this.accountProfile = profile;
        this.notifyListeners();
      },
      online: () => this.renewal?.retryNow(),
    });
    this.profileSync.start();
  }

  /** The queued profile edit is on its way to the server. */
  get isSyncingProfile(): boolean {
    return this.profileSync.running;
  }

  /** Start-up check of a stored sign-in; observers see `loading`, then the outcome. */
  async initialize(): Promise<void> {
    this.isInitializing = true;
    this.state = AuthState.loading;
    this.notifyListeners();
    try {
      if (this.tabs.takeEndedElsewhereNotice()) {
        // Left because another tab ended the session: the login screen says why.
        this.state = AuthState.error;
        this.errorMessage = ENDED_ELSEWHERE_MESSAGE;
        this.isInitializing = false;
        this.notifyListeners();
        return;
      }
      const stored = this.auth.checkStoredSignIn
        ? await this.auth.checkStoredSignIn()
        : { signedIn: await this.auth.isAuthenticated() };
      if (stored.signedIn) {
        this.user = await this.auth.fetchUserProfile();
        if (this.user) this.tabs.join(this.user.id);
        this.state = AuthState.authenticated;
        if (stored.renewal !== undefined) this._startRenewal(stored.renewal === 'unanswered');
        await this._syncPendingProfileUpdates();
      } else if (this.sessionExpired) {
        this.state = AuthState.error;
        this.errorMessage = SESSION_EXPIRED_MESSAGE;
      } else {
        this.state = AuthState.unauthenticated;
      }
    } catch (error) {
      logger.log(`❌ AuthProvider - start-up check failed: ${String(error)}`);
      this.state = AuthState.unauthenticated;
      this.errorMessage = "Errore durante l'inizializzazione";
    }
    this.isInitializing = false;
    this.notifyListeners();
  }

  /** Asks for a one-time code; yes when a challenge was obtained. */
  async login(username: string, password: string): Promise<boolean> {
    this.state = AuthState.loading;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      this.challenge = await this.auth.startAuthentication(username, password);
      this.state = AuthState.otpRequired;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.state = AuthState.error;
      this.errorMessage = userMessage(error);
      this.notifyListeners();
      return false;
    }
  }

  /** Sends the code for the pending challenge; yes when signed in. */
  async verifyOtp(code: string): Promise<boolean> {
    const challenge = this.challenge;
    if (!challenge) {
      this.errorMessage = 'Nessuna challenge disponibile. Effettua nuovamente il login';
      this.state = AuthState.error;
      this.notifyListeners();
      return false;
    }
    this.state = AuthState.loading;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const previous = await this.keptUser();
      const token = await this.auth.verifyOtp(challenge.challengeId, code);
      // The other tabs stop writing before anything of this user is written.
      this.tabs.announceSignedIn(token.userId);
      this.user = await this.auth.fetchUserProfile();
      // Work kept from an expired session is its own user's: another user does not inherit it.
      if (previous !== undefined && previous.id !== this.user?.id) await this.clearUserData?.();
      this.sessionExpired = false;
      this._stopRenewal();
      this.state = AuthState.authenticated;
      this.challenge = undefined;
      session.announceStarted();
      this.notifyListeners();
      await this._syncPendingProfileUpdates();
      return true;
    } catch (error) {
      this.state = AuthState.otpRequired;
      if (error instanceof ChallengeSpentException) this.spentChallenge = challenge;
      this.errorMessage = userMessage(error);
      this.notifyListeners();
      return false;
    }
  }

  resetToLogin(): void {
    this.challenge = undefined;
    this.state = AuthState.unauthenticated;
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  clearError(): void {
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  /** Deletes the session and the cached profile; the other stores are emptied by the caller. */
  async logout(): Promise<void> {
    session.end();
    this.tabs.announceSignedOut();
    this._stopRenewal();
    this.sessionExpired = false;
    await this.auth.logout();
    this.user = undefined;
    this.accountProfile = undefined;
    this.challenge = undefined;
    this.state = AuthState.unauthenticated;
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  /** The server will not renew the token: back to the login screen, unsent work kept. */
  _onSessionExpired(): void {
    this.sessionExpired = true;
    this._stopRenewal();
    // The start-up check reports it itself when it ends.
    if (this.isInitializing) return;
    if (this.state !== AuthState.authenticated) return;
    this.user = undefined;
    this.accountProfile = undefined;
    this.challenge = undefined;
    this.state = AuthState.error;
    this.errorMessage = SESSION_EXPIRED_MESSAGE;
    this.notifyListeners();
  }

  /** Keeps trying to renew the expired token; sending waits while the server gives none. */
  private _startRenewal(paused: boolean): void {
    const renew = this.auth.renewStoredToken?.bind(this.auth);
    if (!renew) return;
    this._stopRenewal();
    this._setSendingPaused(paused);
    this.renewal = new TokenRenewal(
      renew,
      async () => isOnline(await this.connectivity.checkConnectivity()),
      (value) => {
        this._setSendingPaused(value);
        // Renewed: what waited goes now.
        if (!value) this.profileSync.startSoon();
      },
    );
    this.renewal.start();
  }

  private _stopRenewal(): void {
    this.renewal?.stop();
    this.renewal = undefined;
    this._setSendingPaused(false);
  }

  private _setSendingPaused(paused: boolean): void {
    session.pauseSending(paused);
    if (this.sendingPaused === paused) return;
    this.sendingPaused = paused;
    this.notifyListeners();
  }

  /**
   * Another tab logged out or signed someone in: nothing of this session may stay in this tab's
   * memory or be written by it, so the page starts again on the login screen.
   */
  _onEndedElsewhere(): void {
    session.end();
    this._stopRenewal();
    this.user = undefined;
    this.accountProfile = undefined;
    this.challenge = undefined;
    this.state = AuthState.error;
    this.errorMessage = ENDED_ELSEWHERE_MESSAGE;
    this.notifyListeners();
    this.tabs.restart();
  }

  private async keptUser(): Promise<User | undefined> {
    try {
      return await this.auth.getCurrentUser?.();
    } catch (error) {
      logger.log(`⚠️ AuthProvider - stored user not readable: ${String(error)}`);
      return undefined;
    }
  }

  async refreshUserProfile(): Promise<void> {
    const user = await this.auth.fetchUserProfile();
    if (!user) return;
    this.user = user;
    this.notifyListeners();
  }

  /** Never fails: without server and cache nothing changes. */
  async refreshAccountProfile(): Promise<void> {
    try {
      const profile = await this.auth.fetchAccountProfile();
      this.user = profile.user;
      this.accountProfile = profile;
      this.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ AuthProvider - profile refresh failed: ${String(error)}`);
    }
  }

  // For the profile tab, which shows what they return: they leave this store's state alone.
  /** The server's profile, or the cached one offline; fails when neither is available. */
  fetchAccountProfile(): Promise<AccountProfile> {
    return this.auth.fetchAccountProfile();
  }

  hasPendingProfileUpdate(): Promise<boolean> {
    return this.auth.hasPendingProfileUpdate();
  }

  /**
   * `shown`: the details the form was filled from, so only this writer's changes are sent. A save
   * kept queued is announced, so the count of waiting edits has it.
   */
  async saveAccountProfile(details: ProfileDetails, shown?: ProfileDetails): Promise<ProfileSave> {
    // Offline the PATCH cannot leave: queued without one, none is left that might land late.
    if (!(await this.profileSync.hasConnection())) {
      return { profile: await this.queueProfileUpdate(details, shown), queued: true };
    }
    const saved = await this.auth.saveAccountProfile(details, shown);
    if (saved.queued) this.notifyListeners();
    return saved;
  }

  /** Keeps the details for the background sync; announced, so the count of waiting edits has it. */
  async queueProfileUpdate(
    details: ProfileDetails,
    shown?: ProfileDetails,
  ): Promise<AccountProfile> {
    const profile = await this.auth.queueProfileUpdate(details, shown);
    this.notifyListeners();
    return profile;
  }

  /** A queued edit the server refused: its values and the server's message, for the form. */
  loadRefusedProfileUpdate(): Promise<RefusedProfileUpdate | undefined> {
    return this.auth.loadRefusedProfileUpdate();
  }

  discardRefusedProfileUpdate(): Promise<void> {
    return this.auth.discardRefusedProfileUpdate();
  }

  /** The other tabs stop writing and go back to the login screen; this one logs out next. */
  endSessionInEveryTab(): void {
    this.tabs.announceSignedOut();
  }

  /** Lets this tab's unsent items be counted by another tab's logout warning. */
  answerUnsentItems(keys: () => Promise<string[]>): () => void {
    return this.tabs.answerUnsentItems(keys);
  }

  otherTabsUnsentItems(): Promise<string[]> {
    return this.tabs.otherTabsUnsentItems();
  }

  getDeviceId(): Promise<string | undefined> {
    return this.deviceIds.getDeviceId();
  }

  ensureDeviceId(): Promise<string> {
    return this.deviceIds.ensureDeviceId();
  }

  /** Sends the queued profile edit, if any; never two at once, only while signed in. */
  _syncPendingProfileUpdates(): Promise<void> {
    return this.profileSync.run();
  }

  /** For a caller with no screen (the background task): waits for a running send, then sends. */
  runProfileSyncNow(): Promise<void> {
    return this.profileSync.runNow();
  }

  override dispose(): void {
    this.unsubscribeTabs?.();
    this.unsubscribeTabs = undefined;
    this.renewal?.stop();
    this.renewal = undefined;
    this.unsubscribeExpired?.();
    this.unsubscribeExpired = undefined;
    this.profileSync.stop();
    super.dispose();
  }
}
