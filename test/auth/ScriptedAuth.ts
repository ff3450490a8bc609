/*
 * Stands in for the authentication service with answers set through public fields, so a test
 * decides how a login ends without a network. A login runs in two steps, a challenge and then a
 * code, and both wait on `gate` before they fail or answer. Most methods add a line to `calls`
 * first, which lets a test check the order and arguments of what was asked. Loading, saving and
 * queueing a profile always fail here.
 */
import { AppException } from '../../src/core/AppException';
import type { AccountProfile } from '../../src/models/AccountProfile';
import type { ProfileDetails } from '../../src/models/ProfileDetails';
import { AuthChallenge } from '../../src/models/AuthChallenge';
import { AuthToken } from '../../src/models/AuthToken';
import { User } from '../../src/models/User';
import type { AuthOperations } from '../../src/providers/AuthProvider';
import type { ProfileSave } from '../../src/services/AuthService';

/**
 * Its id 7 is the `userId` of the token `verifyOtp` gives.
 */
export const demoUser = new User({ id: 7, username: 'mario.rossi', email: 'mario@example.it' });

/** A scripted authentication service for store and screen tests; records what was asked. */
export class ScriptedAuth implements AuthOperations {
  /**
   * One entry per recorded call, arguments after the name, such as `verify c1 123456`.
   */
  calls: string[] = [];
  /**
   * Set by the test alone: neither a verified code nor a logout changes it.
   */
  signedIn = false;
  ttlSec = 300;
  /** Messages the next login start / verification fail with. */
  startFailure?: string;
  /** A failure of another kind than a plain message (a spent code) goes as it is. */
  verifyFailure?: string | Error;
  /** Holds a login start or a verification until released. */
  gate?: Promise<void>;
  syncAnswer?: AccountProfile;

  async isAuthenticated(): Promise<boolean> {
    this.calls.push('isAuthenticated');
    return this.signedIn;
  }

  async fetchUserProfile(): Promise<User | undefined> {
    this.calls.push('fetchUserProfile');
    return demoUser;
  }

  async startAuthentication(username: string, password: string): Promise<AuthChallenge> {
    this.calls.push(`start ${username} ${password}`);
    // The call is already recorded, so a test can see it while the gate holds. The failure is read
    // after the wait and may still be set meanwhile.
    await this.gate;
    if (this.startFailure !== undefined) throw new AppException(this.startFailure);
    return new AuthChallenge({ challengeId: 'c1', ttlSec: this.ttlSec });
  }

  async verifyOtp(challengeId: string, code: string): Promise<AuthToken> {
    this.calls.push(`verify ${challengeId} ${code}`);
    await this.gate;
    const failure = this.verifyFailure;
    // An `Error` is thrown unchanged, keeping its class; a string is wrapped in an `AppException`
    // below.
    if (failure instanceof Error) throw failure;
    if (failure !== undefined) throw new AppException(failure);
    return new AuthToken({ jwt: 'a.b.c', userId: 7 });
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
  }

  async fetchAccountProfile(): Promise<AccountProfile> {
    this.calls.push('fetchAccountProfile');
    throw new AppException('Errore durante il caricamento del profilo');
  }

  /**
   * This method and the discard below leave no entry in `calls`.
   */
  async loadRefusedProfileUpdate() {
    return undefined;
  }
  async discardRefusedProfileUpdate() {}
  async hasPendingProfileUpdate(): Promise<boolean> {
    this.calls.push('hasPendingProfileUpdate');
    return false;
  }

  async saveAccountProfile(details: ProfileDetails): Promise<ProfileSave> {
    this.calls.push(`save ${details.nome}`);
    throw new AppException('Profilo locale non disponibile');
  }

  async queueProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
    this.calls.push(`queue ${details.nome}`);
    throw new AppException('Profilo locale non disponibile');
  }

  async syncPendingProfileUpdate(): Promise<AccountProfile | undefined> {
    this.calls.push('sync');
    return this.syncAnswer;
  }
}
