import { isJsonMap, optInt, optString, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { joinDisplayName, User } from '../../models/User';
import { ServerClient } from './serverClient';
import { decodeClaims, describeFailure } from './tokenClaims';

export const PROFILE_PATH = '/vudizuze/v1/profile';

/** Top-level name keys completed from the "dati" member named beside them. */
const MERGED_NAMES = [
  ['nome', 'nome'],
  ['cognome', 'cognome'],
  ['first_name', 'nome'],
  ['last_name', 'cognome'],
] as const;

/** The signed-in user as the session store keeps it, and how the server's user becomes it. */
export const StoredUser = {
  /** The user from the server profile, or as last stored when the server cannot answer. */
  async fetchUserProfile(): Promise<User | undefined> {
    ServerClient.ensureInitialized();
    const started = session.generation;
    try {
      const response = await ServerClient.client.get(PROFILE_PATH);
      if (!session.isCurrent(started)) return undefined;
      if (response.status === 200 && isJsonMap(response.data)) {
        const profile = StoredUser.mergeProfileNames({ ...response.data });
        const user = StoredUser.normalizeUser(User.fromJson(profile));
        await StoredUser.persistUser(user);
        return user;
      }
    } catch (error) {
      logger.log(`⚠️ AuthService - profile not fetched: ${describeFailure(error)}`);
    }
    if (!session.isCurrent(started)) return undefined;
    return StoredUser.getCurrentUser();
  },

  /** The user as stored in the session store; absent without id, user name or e-mail. */
  async getCurrentUser(): Promise<User | undefined> {
    const storage = ServerClient.storage;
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
      displayName: joinDisplayName(firstName, lastName) ?? username,
    });
  },

  /** Stores id, user name and e-mail read from the token's claims; any fault stores nothing. */
  async saveUserFromJwt(token: string): Promise<void> {
    try {
      const claims = decodeClaims(token);
      const id = optInt(claims, 'user_id', 'sub', 'id') ?? 0;
      const username = optString(claims, 'username', 'user_login', 'name') ?? 'Utente';
      const email = optString(claims, 'email', 'user_email') ?? '';
      await ServerClient.storage.saveUser(id, username, email);
    } catch (error) {
      logger.log(`⚠️ AuthService - token claims not stored: ${describeFailure(error)}`);
    }
  },

  /** The joined first and last name win over the server's own display name. */
  normalizeUser(user: User): User {
    return new User({
      id: user.id,
      username: user.username,
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      role: user.role,
      displayName:
        joinDisplayName(user.firstName, user.lastName) ?? user.displayName ?? user.username,
    });
  },

  async persistUser(user: User): Promise<void> {
    await ServerClient.storage.saveUser(user.id, user.username, user.email, {
      firstName: user.firstName,
      lastName: user.lastName,
      role: user.role,
    });
  },

  /** Copies the names the server may send only inside "dati" to the top level, in place. */
  mergeProfileNames(profile: JsonMap): JsonMap {
    const dati = profile.dati;
    if (!isJsonMap(dati)) return profile;
    for (const [key, member] of MERGED_NAMES) {
      const current = profile[key];
      if (current === undefined || current === null || String(current) === '') {
        profile[key] = dati[member] ?? null;
      }
    }
    return profile;
  },
};
